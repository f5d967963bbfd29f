// The arena's differential drive and the distance its sensor sees.

import { expect, test } from 'vitest';
import { Arena } from '../../src/robot/arena';

function drive(arena: Arena, ms: number, left: number, right: number): void {
  // The step is 20 ms, so 2000 ms are 100 steps; at 30 units a second that moves x from 60 to 120.
  for (let t = 0; t < ms; t += 20) arena.step(20, { left, right });
}

test('both wheels at 255 drive 30 units a second straight ahead, and the wall ahead comes nearer', () => {
  const a = new Arena();
  const start = a.measure();
  // The distance counts from the robot's rim, so the radius comes off the way from its centre to
  // the wall.
  expect(start).toBeCloseTo(a.width - a.pose.x - a.radius, 6);
  drive(a, 2000, 255, 255);
  expect(a.pose.x).toBeCloseTo(120, 6);
  expect(a.pose.y).toBe(100);
  expect(a.pose.heading).toBe(0);
  expect(a.measure()).toBeCloseTo(start - 60, 6);
  drive(a, 1000, -255, -255);
  expect(a.pose.x).toBeCloseTo(90, 6);
});

test.each([
  ['left faster turns clockwise on screen', 255, -255, 1],
  ['right faster turns counter-clockwise', -255, 255, -1],
])('%s, on the spot', (_name, left, right, sign) => {
  const a = new Arena();
  drive(a, 200, left, right);
  expect(a.pose.x).toBeCloseTo(60, 6);
  expect(a.pose.y).toBeCloseTo(100, 6);
  // Heading grows clockwise on screen because y points down; equal and opposite wheel speeds leave
  // the centre where it was.
  expect(Math.sign(a.pose.heading)).toBe(sign);
});

test('facing down, the sensor sees the bottom wall; the walls stop the robot at its rim', () => {
  const a = new Arena();
  a.pose = { x: 150, y: 100, heading: Math.PI / 2 };
  expect(a.measure()).toBeCloseTo(a.height - 100 - a.radius, 6);
  // Ten seconds at full speed would cover 300 units, so the wall has to hold the centre one radius
  // short of it.
  drive(a, 10_000, 255, 255);
  expect(a.pose.y).toBe(a.height - a.radius);
  expect(a.measure()).toBeCloseTo(0, 6);
  a.reset();
  expect(a.pose).toEqual({ x: 60, y: 100, heading: 0 });
});

test('a diagonal sees the nearer wall', () => {
  const a = new Arena();
  a.pose = { x: 150, y: 100, heading: -Math.PI / 4 };
  // Up and to the right: the top wall is 88 units above the nose, the right one much further.
  expect(a.measure()).toBeCloseTo((100 - a.radius * Math.SQRT1_2) * Math.SQRT2, 6);
});
