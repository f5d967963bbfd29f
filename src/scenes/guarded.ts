// Input and timer callbacks run through this, so that nothing they throw escapes into the engine.

export { guarded } from '../platform/log';
