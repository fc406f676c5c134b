import { reportRendererGone, RendererGoneError } from './rendererGone';
import type { RendererGonePlugin } from './rendererGone';

function plugin(marks: { at?: number; crashed?: boolean }[]): RendererGonePlugin {
  // `shift` removes the mark as it is taken; an empty queue gives {}, whose missing `at` makes the
  // reporter return early.
  return { take: () => Promise.resolve(marks.shift() ?? {}) };
}

describe('a renderer death of the last run', () => {
  it.each([
    ['a crash', { at: Date.UTC(2026, 0, 2, 3, 4, 5), crashed: true }, 'crashed', true],
    ['a kill to free memory', { at: Date.UTC(2026, 0, 2, 3, 4, 5), crashed: false }, 'was ended by the system to free memory', false],
  ])('is reported once at the next start: %s', async (_name, mark, says, crashed) => {
    const reports: [unknown, unknown][] = [];
    const marks = plugin([mark]);
    await reportRendererGone(marks, (error, context) => reports.push([error, context]));
    await reportRendererGone(marks, (error, context) => reports.push([error, context]));
    expect(reports).toHaveLength(1);
    expect(reports[0][0]).toBeInstanceOf(RendererGoneError);
    expect((reports[0][0] as Error).message).toContain(says);
    // Months count from 0 in `Date.UTC`, so its 0 comes out as 01.
    expect(reports[0][1]).toEqual({ at: '2026-01-02T03:04:05.000Z', crashed });
  });

  it('reports nothing when there is no mark or the plugin fails', async () => {
    const reports: unknown[] = [];
    await reportRendererGone(plugin([]), (error) => reports.push(error));
    await reportRendererGone({ take: () => Promise.reject(new Error('not implemented')) }, (error) => reports.push(error));
    expect(reports).toEqual([]);
  });
});
