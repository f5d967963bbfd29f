// Timing constants (milliseconds) shared by the screens and services.

export const BT_BUTTON_FLASHING_INTERVAL = 500;
