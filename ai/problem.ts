// Why the last AI step gave nothing, in Persian, for the screens to show. One text for the
// whole app: a screen reads it right after its own step came back empty.

import { NOT_A_PRODUCT } from './parse';

let problem = '';

export function lastAiProblem(): string {
  return problem;
}

export function setAiProblem(text: string): void {
  problem = text;
}

/** The text for screens: why the last AI step gave nothing, on either road. */
export function aiProblem(): string {
  return problem;
}

export function photoNotAProduct(): boolean {
  return problem === NOT_A_PRODUCT;
}
