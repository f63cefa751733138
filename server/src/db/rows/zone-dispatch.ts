// The zone dispatch's rows as both engines read them back.
import type { DispatchStep, StepOutcome, ZoneAuto } from "../../domain/zone-dispatch-store.ts";
import { type Flag, flag } from "./flag.ts";

export interface StepRow {
  step: number;
  zone: number;
  mov: string;
  offered_at: string;
  outcome: StepOutcome | null;
}

/**
 * A null outcome passes through unchanged, so a step without an outcome stays distinguishable from
 * one that has it.
 */
export const toStep = (row: StepRow): DispatchStep => ({
  step: row.step,
  zone: row.zone,
  mov: row.mov,
  offeredAt: row.offered_at,
  outcome: row.outcome,
});

export interface AutoRow {
  zone: number;
  enabled: Flag;
  from_time: string;
  to_time: string;
}

/**
 * The zone column becomes number, and enabled goes through flag because the engines store a
 * boolean in their own ways.
 */
export const toAuto = (row: AutoRow): ZoneAuto => ({
  number: row.zone,
  on: flag(row.enabled),
  from: row.from_time,
  to: row.to_time,
});
