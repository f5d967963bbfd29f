// The empty game a developer starts from: the engine's npm package bundled by Vite, one scene, as the
// engine's own Vite template builds it; drawn on the canvas renderer at the app's surface size.
import Phaser from 'phaser';

class EmptyScene extends Phaser.Scene {
  constructor() {
    super('emptyScene');
  }
}

const q = new URLSearchParams(location.search);
(window as unknown as { __benchGame: Phaser.Game }).__benchGame = new Phaser.Game({
  type: Phaser.CANVAS,
  width: Number(q.get('w')) || 1280,
  height: Number(q.get('h')) || 720,
  parent: 'game-container',
  backgroundColor: '#000000',
  scale: { mode: Phaser.Scale.NONE },
  banner: false,
  scene: [EmptyScene],
});
