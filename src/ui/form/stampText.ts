// The text stamped on each photograph and where it goes on the picture.
import type { StampPlan } from '../../platform/stamp';

/** Pixels a character takes in the width of the white box, and a line in its height. */
const CHAR_WIDTH = 14;
const LINE_BOX = 20;
const BOX_START = 15;
const BOX_MARGIN = 25;
const TEXT_START = 20;
const STAMP_FONT = '24px Arial';
/** The stamp's second line when there is no position to give. */
const NO_POSITION = 'нет координат';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local date-time as YYYY-MM-DD hh:mm:ss.mmm (then the microseconds, when not zero), a line
 * break, and the position as latitude and longitude with six decimals each, or "нет координат"
 * when the device has no recent fix.
 */
export function stampText(at: Date, position: { latitude: number; longitude: number } | null, microseconds = 0): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}.${pad(at.getMilliseconds(), 3)}`;
  const micros = microseconds === 0 ? '' : pad(microseconds, 3);
  const where = position === null ? NO_POSITION : `${position.latitude.toFixed(6)} ${position.longitude.toFixed(6)}`;
  return `${date} ${time}${micros}\n${where}`;
}

/** The box sized by the widest line and the line count, the text at (20, 20) over it. */
export function stampPlan(text: string): StampPlan {
  const lines = text.split('\n');
  const widest = Math.max(...lines.map((line) => line.length));
  return {
    box: { left: BOX_START, top: BOX_START, right: widest * CHAR_WIDTH + BOX_MARGIN, bottom: lines.length * LINE_BOX + BOX_MARGIN },
    lines,
    textLeft: TEXT_START,
    textTop: TEXT_START,
    // Lines step by the box's own line size, so the lower line's digits stay on the white.
    lineHeight: LINE_BOX,
    font: STAMP_FONT,
  };
}
