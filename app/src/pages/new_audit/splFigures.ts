// Minimum, maximum and average level of a session; 200 and 0 are the starting bounds, as the backend expects.
export interface SplFigures {
  min: number;
  max: number;
  average: number;
}

export function splFigures(readings: readonly { db: number }[]): SplFigures {
  let min = 200.0;
  let max = 0.0;
  let sum = 0.0;
  for (const { db } of readings) {
    sum += db;
    if (db < min) min = db;
    if (db > max) max = db;
  }
  return { min, max, average: sum / readings.length };
}
