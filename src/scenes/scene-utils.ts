// Shared screen helpers: the surface fit, and the widgets every block dialog is built from.

import type Phaser from 'phaser';
import type { ShellFacts } from '../platform/platform';
import { fitSize } from './fit';

export class TorvikSceneUtils {
  game: Phaser.Game | null = null;
  private shell: ShellFacts | null = null;
  private resizeRegistered = false;

  /** Called once at start-up, before the first screen builds. */
  attach(game: Phaser.Game, shell: ShellFacts): void {
    this.game = game;
    this.shell = shell;
  }

  /** Fits the surface into the window, and hooks itself to window resizes once for the whole run. */
  resize(): void {
    const game = this.game;
    const shell = this.shell;
    if (!game || !shell) return;
    if (!this.resizeRegistered) {
      this.resizeRegistered = true;
      shell.onResize(() => this.resize());
    }
    const canvas = game.canvas;
    const { width, height } = fitSize(shell.innerWidth(), shell.innerHeight(), game.scale.width, game.scale.height);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    game.scale.refresh();
  }
}
