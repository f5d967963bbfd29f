// The arena: a walled rectangle seen from above, and a two-wheeled robot that drives in it.

import { MAX_REPORTED_DISTANCE, type WheelSpeeds } from './board';

/** Arena units a second at wheel speed 255. */
export const UNITS_PER_SECOND_AT_FULL = 30;
const FULL_SPEED = 255;

export interface RobotPose {
  x: number;
  y: number;
  /** Radians; 0 faces +x and, with y growing downwards, a positive turn is clockwise on screen. */
  heading: number;
}

export class Arena {
  readonly width = 300;
  readonly height = 200;
  /** Body radius; the nose, where the sensor sits, is on the rim. */
  readonly radius = 12;
  /** Distance between the wheels. */
  readonly track = 22;
  pose: RobotPose = startPose();

  reset(): void {
    this.pose = startPose();
  }

  /** Moves the robot for dtMs with the given wheel speeds; the walls stop it. */
  step(dtMs: number, wheels: WheelSpeeds): void {
    if (dtMs <= 0) return;
    const k = UNITS_PER_SECOND_AT_FULL / FULL_SPEED;
    const vl = clamp(wheels.left, -FULL_SPEED, FULL_SPEED) * k;
    const vr = clamp(wheels.right, -FULL_SPEED, FULL_SPEED) * k;
    const dt = dtMs / 1000;
    const v = (vl + vr) / 2;
    const omega = (vl - vr) / this.track;
    const p = this.pose;
    // Midpoint heading keeps arcs round at coarse steps.
    const mid = p.heading + (omega * dt) / 2;
    p.x = clamp(p.x + v * dt * Math.cos(mid), this.radius, this.width - this.radius);
    p.y = clamp(p.y + v * dt * Math.sin(mid), this.radius, this.height - this.radius);
    p.heading = normalise(p.heading + omega * dt);
  }

  /** Distance from the robot's nose to the wall straight ahead, capped like the board's sensor. */
  measure(): number {
    const p = this.pose;
    const nx = p.x + this.radius * Math.cos(p.heading);
    const ny = p.y + this.radius * Math.sin(p.heading);
    const dx = Math.cos(p.heading);
    const dy = Math.sin(p.heading);
    let t = Infinity;
    if (dx > 1e-9) t = Math.min(t, (this.width - nx) / dx);
    if (dx < -1e-9) t = Math.min(t, -nx / dx);
    if (dy > 1e-9) t = Math.min(t, (this.height - ny) / dy);
    if (dy < -1e-9) t = Math.min(t, -ny / dy);
    return Math.min(Math.max(0, t), MAX_REPORTED_DISTANCE);
  }
}

function startPose(): RobotPose {
  return { x: 60, y: 100, heading: 0 };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function normalise(a: number): number {
  const twoPi = 2 * Math.PI;
  return ((((a + Math.PI) % twoPi) + twoPi) % twoPi) - Math.PI;
}
