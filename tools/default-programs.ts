// Writes public/default_programs.json, the 24 programs a fresh install starts with.
// Run: npx tsx tools/default-programs.ts

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Block, Frame, Program, Workspace } from '../src/services/program-types';

type Level = -4 | -2 | -1 | 0 | 1 | 2 | 3 | 4;
type Note = 'do_l' | 're' | 'mi' | 'fa' | 'sol' | 'la' | 'si';

// Fields in the stored order: type, duration, motor_spins, notes, reset.
const M = (duration: number, motor2: Level, motor0: Level): Block => ({
  type: 'motors',
  duration,
  motor_spins: [motor2, motor0],
  notes: null,
  reset: null,
});
const N = (note: Note, duration = 500): Block => ({
  type: 'notes',
  duration,
  motor_spins: null,
  notes: note,
  reset: null,
});
const R = (duration: number): Block => ({ type: 'reset', duration, motor_spins: null, notes: null, reset: true });
const tune = (...notes: Note[]): Block[] => notes.map((n) => N(n));

/** A distance row: its high end, whether it loops, its blocks. The low end follows the row before. */
type Row = [high: number, loop: boolean, blocks: Block[]];

function program(slot: number, opening: Block[], rows: Row[]): Program {
  const frames: Frame[] = [{ distance_trigger: [-1, -1], loop: false, blocks: opening }];
  let low = 0;
  for (const [high, loop, blocks] of rows) {
    frames.push({ distance_trigger: [low, high], loop, blocks });
    low = high + 1;
  }
  return { name: slot === 2 ? 'PRogram 3' : `Program ${slot + 1}`, update_time: null, frames };
}

const programs: Program[] = [
  // Wiggle in place, then back off from a wall once and cruise on a curve.
  program(
    0,
    [M(1000, 0, 4), M(1000, 0, -4), M(1000, 0, 4), M(1000, 0, -4)],
    [
      [30, false, [M(1000, -4, 0)]],
      [100, true, [M(5000, 0, 4)]],
    ],
  ),
  // A four-note call, then a slow curve near things, straight ahead at mid range, a gentle turn far away.
  program(1, tune('la', 'la', 'la', 'la'), [
    [40, true, [M(5000, -1, 3), N('la')]],
    [60, true, [M(5000, 0, 4)]],
    [100, true, [M(5000, 0, 2)]],
  ]),
  // Wall bouncer: back up and spin when close, charge when clear.
  program(
    2,
    [M(1500, 4, 4), M(750, -2, -2)],
    [
      [25, true, [M(1000, -4, -4), M(750, 4, -4)]],
      [100, true, [M(2000, 4, 4)]],
    ],
  ),
  // A rising scale, a beeping alarm up close, and a stroll with a hum.
  program(3, tune('do_l', 're', 'mi', 'fa', 'sol'), [
    [25, true, [N('si'), R(500)]],
    [100, true, [M(3000, 2, 2), N('do_l')]],
  ]),
  // Speeds up step by step; reverses, turns or races by distance.
  program(
    4,
    [M(1000, 1, 1), M(1000, 2, 2), M(1000, 3, 3), M(1000, 4, 4)],
    [
      [15, true, [M(1500, -4, -4)]],
      [40, true, [M(1000, 4, -4)]],
      [100, true, [M(2500, 4, 4)]],
    ],
  ),
  // Twinkle tune, then a wiggle dance that backs away with a note.
  program(
    5,
    [N('do_l'), N('do_l'), N('sol'), N('sol'), N('la'), N('la'), N('sol', 1000)],
    [
      [30, true, [M(1000, -2, -2), N('mi')]],
      [100, true, [M(2000, 0, 4), M(2000, 4, 0)]],
    ],
  ),
  // Shimmy, then four moods from scared to bold.
  program(
    6,
    [M(500, 4, -4), M(500, -4, 4), M(500, 4, -4), M(500, -4, 4)],
    [
      [10, true, [M(1000, -4, -4)]],
      [30, true, [M(750, 4, -4)]],
      [60, true, [M(1500, 2, 2)]],
      [100, true, [M(3000, 4, 4)]],
    ],
  ),
  // Blank, for the child's own program.
  program(
    7,
    [],
    [
      [30, false, []],
      [50, false, []],
      [100, false, []],
    ],
  ),
  // A fanfare and a hop, then one careful retreat with a note, and a steady cruise.
  program(
    8,
    [N('do_l'), N('mi'), N('sol'), M(1000, 4, 4), M(1000, -4, -4)],
    [
      [35, false, [M(1500, -4, 0), N('re')]],
      [100, true, [M(5000, 2, 2)]],
    ],
  ),
  // Guard: stands still, beeps when someone nears, spins and beeps when they come close.
  program(9, tune('sol', 'mi', 'sol', 'mi', 'do_l'), [
    [25, true, [M(1000, 4, -4), N('si')]],
    [50, true, [N('si'), R(500)]],
    [100, true, [R(2000)]],
  ]),
  // Dash, then reverse-turn away, creep and hum, or run.
  program(
    10,
    [M(2000, 4, 4)],
    [
      [20, true, [M(1000, -4, 0)]],
      [50, true, [M(1000, 1, 1), N('fa')]],
      [100, true, [M(3000, 4, 4)]],
    ],
  ),
  // A little song, a double beep alarm, and a zig-zag with a note.
  program(
    11,
    [N('mi'), N('re'), N('do_l'), N('re'), N('mi'), N('mi'), N('mi', 1000)],
    [
      [30, true, [N('si'), R(500), N('si'), R(500)]],
      [100, true, [M(2000, 4, 0), M(2000, 0, 4), N('la')]],
    ],
  ),
  // Rock back and forth; flee, turn away once and wait, or roll.
  program(
    12,
    [M(750, 2, 2), M(750, -2, -2), M(750, 2, 2)],
    [
      [12, true, [M(2000, -4, -4)]],
      [45, false, [M(1000, 4, -4), R(1000)]],
      [100, true, [M(2500, 2, 2)]],
    ],
  ),
  // Roll out and ease back, then back away slowly or march with a whistle.
  program(
    13,
    [M(2000, 2, 2), M(1000, -1, -1)],
    [
      [50, true, [M(1500, -2, -2)]],
      [100, true, [M(2000, 3, 3), N('sol')]],
    ],
  ),
  // A figure-eight warm-up, then five ranges from reverse to full speed.
  program(
    14,
    [M(1000, 0, 4), M(1000, 4, 0), M(1000, 0, 4), M(1000, 4, 0), M(1000, -2, -2), M(1000, 2, 2)],
    [
      [15, true, [M(750, -4, -4), N('si')]],
      [35, true, [M(1000, 4, -4)]],
      [70, true, [M(1500, 1, 3)]],
      [100, true, [M(5000, 4, 4)]],
    ],
  ),
  // The whole scale up and down, then escape-and-turn or a parade with a jingle.
  program(
    15,
    [...tune('do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'la', 'sol', 'fa', 'mi', 're'), N('do_l', 1000)],
    [
      [25, true, [M(1000, -4, -4), M(1000, 4, -4)]],
      [100, true, [M(3000, 4, 4), N('do_l'), N('mi'), N('sol')]],
    ],
  ),
  // Lunge and freeze; back out, sing once and twist, or go.
  program(
    16,
    [M(1500, 4, 4), M(500, 0, 0)],
    [
      [30, true, [M(1000, -4, 0), M(1000, -4, -4)]],
      [60, false, [N('la', 1000), M(1000, 2, -2)]],
      [100, true, [M(2000, 4, 4)]],
    ],
  ),
  // A cuckoo call, one retreat with a note, and a waddle.
  program(17, tune('la', 'sol', 'la', 'sol', 'mi'), [
    [30, false, [M(2000, -4, -4), N('re')]],
    [100, true, [M(2500, 0, 4), M(2500, 4, 0)]],
  ]),
  // Drive to the wall, then back-and-turn until clear.
  program(
    18,
    [M(3000, 4, 4)],
    [
      [40, true, [M(750, -4, -4), M(750, 4, -4)]],
      [100, true, [M(2000, 4, 4)]],
    ],
  ),
  // An arpeggio, an alarm, a retreat-turn and a happy cruise with notes.
  program(19, tune('do_l', 'mi', 'sol', 'mi', 'do_l'), [
    [18, true, [N('si'), R(500)]],
    [55, true, [M(1000, -2, -2), M(1000, 4, -4)]],
    [100, true, [M(3000, 2, 2), N('fa'), N('la')]],
  ]),
  // Jitter, then speed rises with the free space ahead.
  program(
    20,
    [M(500, 4, 4), M(500, -4, -4), M(500, 4, 4), M(500, -4, -4)],
    [
      [10, true, [M(1000, -4, -4)]],
      [40, true, [M(1000, -4, 0)]],
      [80, true, [M(2000, 2, 2)]],
      [100, true, [M(5000, 4, 4)]],
    ],
  ),
  // A doorbell, a slow beep when close, full speed when clear.
  program(21, tune('re', 'mi', 're', 'mi', 're'), [
    [30, true, [N('si'), R(1000)]],
    [100, true, [M(5000, 4, 4)]],
  ]),
  // A zig-zag start; close up it backs off and beeps, far away it holds what it did last.
  program(
    22,
    [M(1000, 4, 4), M(1000, 4, -4), M(1000, 4, 4)],
    [
      [30, true, [M(1000, -4, -4), N('si'), R(500)]],
      [100, true, []],
    ],
  ),
  // A march tune, a turn-away, a two-note greeting once, and a run with a curve.
  program(23, tune('sol', 'mi', 'mi', 'fa', 're', 're', 'do_l', 'mi', 'sol'), [
    [25, true, [M(1000, -4, 0), M(750, -4, -4)]],
    [60, false, [N('do_l', 1000), N('sol', 1000)]],
    [100, true, [M(2000, 4, 4), M(2000, 0, 4)]],
  ]),
];

const workspace: Workspace = { version: '0.0.1', programs };

/** Indented JSON with one block per line, so the file reads like the editor's rows. */
function format(ws: Workspace): string {
  const rows = (f: Frame): string => {
    const blocks = f.blocks.map((b) => `            ${JSON.stringify(b)}`).join(',\n');
    return [
      '        {',
      `          "distance_trigger": ${JSON.stringify(f.distance_trigger)},`,
      `          "loop": ${String(f.loop)},`,
      f.blocks.length ? `          "blocks": [\n${blocks}\n          ]` : '          "blocks": []',
      '        }',
    ].join('\n');
  };
  const progs = ws.programs.map((p) =>
    [
      '    {',
      `      "name": ${JSON.stringify(p.name)},`,
      `      "update_time": ${JSON.stringify(p.update_time)},`,
      `      "frames": [\n${p.frames.map(rows).join(',\n')}\n      ]`,
      '    }',
    ].join('\n'),
  );
  return `{\n  "version": ${JSON.stringify(ws.version)},\n  "programs": [\n${progs.join(',\n')}\n  ]\n}\n`;
}

const text = format(workspace);
if (JSON.stringify(JSON.parse(text)) !== JSON.stringify(workspace)) throw new Error('formatter changed the data');
const out = resolve(import.meta.dirname, '../public/default_programs.json');
writeFileSync(out, text);
console.log(`wrote ${out}`);
