// A shift's figures (the Z report's sums and rule) as the report screen reads them, on our
// store: the same code in Chromium (OPFS worker) and under Node (in memory).
import { ShiftProvider } from '../../../src/state/shift_provider';

export interface ShiftFiguresArgs {
  shiftId: number;
  warmup: number;
  runs: number;
}

export interface ShiftFiguresResult {
  ms: number[];
  /** So each run can be checked to have read the same rows. */
  check: { cashIn: number; cashOut: number; sales: number };
}

export async function shiftFigures(args: ShiftFiguresArgs): Promise<ShiftFiguresResult> {
  const holder = new ShiftProvider();
  const shift = await holder.find(args.shiftId);
  if (!shift) throw new Error(`no shift ${args.shiftId}`);
  const ms: number[] = [];
  let last = await holder.report(shift);
  for (let i = 0; i < args.warmup + args.runs; i++) {
    const t0 = performance.now();
    last = await holder.report(shift);
    if (i >= args.warmup) ms.push(performance.now() - t0);
  }
  return {
    ms,
    check: { cashIn: last.cashIn, cashOut: last.cashOut, sales: last.sales.count },
  };
}

export default function run(args: ShiftFiguresArgs): Promise<ShiftFiguresResult> {
  return shiftFigures(args);
}
