// Made pictures are held while a screen that asked for them runs, wait in a bounded cache once every such
// screen has closed, and past the bound the oldest go; none that an object still shows, and none a
// restarted screen asks for again.
import { describe, expect, test } from 'vitest';
import { holdPicture, IDLE_PICTURES_KEPT, IDLE_PICTURE_BYTES_KEPT } from '../../src/render/picture-cache';
import type Phaser from 'phaser';

class Emitter {
  private readonly once1 = new Map<string, Array<() => void>>();
  once(name: string, f: () => void): void {
    this.once1.set(name, [...(this.once1.get(name) ?? []), f]);
  }
  emit(name: string): void {
    const fs = this.once1.get(name) ?? [];
    this.once1.delete(name);
    for (const f of fs) f();
  }
}

class FakeTextures {
  readonly pictures = new Map<string, { width: number; height: number }>();
  exists(key: string): boolean {
    return this.pictures.has(key);
  }
  get(key: string): { getSourceImage(): { width: number; height: number } } {
    const source = this.pictures.get(key) ?? { width: 0, height: 0 };
    return { getSourceImage: () => source };
  }
  remove(key: string): void {
    this.pictures.delete(key);
  }
}

function world() {
  const textures = new FakeTextures();
  const gameEvents = new Emitter();
  const scenes: Array<{ sys: { displayList: { list: unknown[] } } }> = [];
  const game = { events: gameEvents, textures, scene: { scenes } };
  const screen = () => {
    const events = new Emitter();
    const list: unknown[] = [];
    scenes.push({ sys: { displayList: { list } } });
    const scene = { textures, events, game } as unknown as Phaser.Scene;
    return { scene, events, list };
  };
  const make = (key: string, side = 10): string => {
    textures.pictures.set(key, { width: side, height: side });
    return key;
  };
  return { textures, gameEvents, screen, make };
}

describe('made pictures are held, cached with a bound, and given back oldest first', () => {
  test('past the bound the oldest idle pictures go; held and shown ones stay', () => {
    const w = world();
    const a = w.screen();
    const b = w.screen();
    const keys = Array.from({ length: IDLE_PICTURES_KEPT + 5 }, (_v, i) => w.make(`t${i}`));
    for (const k of keys) holdPicture(a.scene, k);
    // Screen b holds the oldest; an object of b shows the second oldest without having asked.
    holdPicture(b.scene, 't0');
    b.list.push({ texture: { key: 't1' } });
    a.events.emit('shutdown');
    expect(w.textures.pictures.size, 'nothing goes before the engine step ends').toBe(keys.length);
    w.gameEvents.emit('poststep');
    const gone = keys.filter((k) => !w.textures.exists(k));
    expect(gone).toEqual(['t2', 't3', 't4', 't5']);
    // The cache holds the bound exactly: the shown one counts among the idle.
    expect(keys.length - gone.length - 1).toBe(IDLE_PICTURES_KEPT);
  });

  test('a screen restarted within the step asks for its pictures again and keeps them', () => {
    const w = world();
    const a = w.screen();
    const keys = Array.from({ length: IDLE_PICTURES_KEPT + 20 }, (_v, i) => w.make(`r${i}`));
    for (const k of keys) holdPicture(a.scene, k);
    a.events.emit('shutdown');
    for (const k of keys) holdPicture(a.scene, k);
    w.gameEvents.emit('poststep');
    expect(w.textures.pictures.size).toBe(keys.length);
  });

  test('large pictures are bounded by their bytes too', () => {
    const w = world();
    const a = w.screen();
    // Each surface-sized: 1280 × 720 × 4 bytes.
    const side = Math.ceil(Math.sqrt(1280 * 720));
    const n = Math.ceil(IDLE_PICTURE_BYTES_KEPT / (4 * side * side)) + 2;
    const keys = Array.from({ length: n }, (_v, i) => w.make(`bg${i}`, side));
    for (const k of keys) holdPicture(a.scene, k);
    a.events.emit('shutdown');
    w.gameEvents.emit('poststep');
    const kept = keys.filter((k) => w.textures.exists(k));
    expect(kept.length * 4 * side * side).toBeLessThanOrEqual(IDLE_PICTURE_BYTES_KEPT);
    expect(kept).toEqual(keys.slice(n - kept.length));
  });
});
