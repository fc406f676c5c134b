// The map's search: as the crew types, the stored defects under the filter whose number, pole,
// street section, borough or type match, as rows like the work list's; a tap hands the defect on.
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServiceHub } from '../../app/AppScope';
import { distanceMetres } from '../../location/LocationService';
import type { DefectSummary } from '../../store/search';
import { useFailure } from '../failure';
import { useCrewPosition } from '../useCrewPosition';
import { useOutbox } from '../useOutbox';
import { VirtualList } from '../VirtualList';
import { WORK_ROW_HEIGHT, WorkRow } from '../WorkRow';

const SEARCH_LABEL = 'Поиск';
const SEARCH_PLACEHOLDER = 'Поиск: номер, опора, улица';
export const NOTHING_FOUND = 'Ничего не найдено';
/** Rows shown at most; more than that asks for a longer text. */
const SEARCH_LIMIT = 50;
const MORE_TEXT = `Показаны первые ${SEARCH_LIMIT}: уточните запрос`;
const DISTANCE_MOVE_M = 20;
/** Rows in view at once; the rest scroll. */
const SHOWN_ROWS = 4.5;

type Results = { text: string; defects: readonly DefectSummary[] } | null;

export function SearchField({ onChoose, top = 8, clearRight }: {
  onChoose: (defect: DefectSummary) => void;
  /** Room kept free above (the map's attribution). */
  top?: number;
  /** Room kept free at the right edge. */
  clearRight: number;
}) {
  const hub = useServiceHub();
  const failed = useFailure();
  const { items: waiting } = useOutbox();
  const position = useCrewPosition(DISTANCE_MOVE_M);
  const [text, setText] = useState('');
  const [results, setResults] = useState<Results>(null);
  const [open, setOpen] = useState(false);
  const asked = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const waitingIds = useMemo(() => new Set(waiting.map((item) => item.defect.id)), [waiting]);

  useEffect(() => {
    const ask = ++asked.current;
    if (text.trim() === '') {
      setResults(null);
      return;
    }
    hub.store.searchDefects(text, SEARCH_LIMIT + 1).then(
      // Only the answer to the latest text is shown: an earlier keystroke's may come later.
      (defects) => { if (ask === asked.current) setResults({ text, defects }); },
      (error: unknown) => { failed(error); },
    );
  }, [hub, failed, text]);

  // A touch anywhere else (the map, a button) puts the results away; the text stays.
  useEffect(() => {
    if (!open) return;
    const away = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !box.current?.contains(event.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);

  function choose(defect: DefectSummary): void {
    setOpen(false);
    (document.activeElement as HTMLElement | null)?.blur();
    onChoose(defect);
  }

  const shown = results?.defects.slice(0, SEARCH_LIMIT) ?? [];
  const now = Date.now();
  return (
    <Box ref={box} sx={{ position: 'absolute', top, left: 8, right: clearRight, zIndex: 3 }}>
      <Paper elevation={4} sx={{ display: 'flex', alignItems: 'center', borderRadius: '24px', pl: 1.5, pr: 0.5, height: 48 }}>
        <Search sx={{ color: 'text.secondary', mr: 1 }} />
        <InputBase
          value={text}
          onChange={(event) => { setText(event.target.value); setOpen(true); }}
          onFocus={() => setOpen(true)}
          onKeyDown={(event) => { if (event.key === 'Escape') setOpen(false); }}
          placeholder={SEARCH_PLACEHOLDER}
          inputProps={{ 'aria-label': SEARCH_LABEL, type: 'search', enterKeyHint: 'search' }}
          // The whole bar's height is the field's touch target.
          sx={{ flex: 1, height: '100%', fontSize: 16, '& .MuiInputBase-input': { height: '100%', boxSizing: 'border-box' } }}
        />
        {text !== '' && (
          <IconButton aria-label="Очистить поиск" onClick={() => { setText(''); setOpen(false); }}>
            <Clear />
          </IconButton>
        )}
      </Paper>
      {open && results !== null && (
        <Paper
          elevation={4}
          role="region"
          aria-label="Результаты поиска"
          data-results-for={results.text}
          sx={{ mt: 1, borderRadius: '12px', overflow: 'hidden' }}
        >
          {shown.length === 0 ? (
            <Typography sx={{ p: 2, fontSize: 16, textAlign: 'center' }}>{NOTHING_FOUND}</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', height: Math.min(shown.length, SHOWN_ROWS) * WORK_ROW_HEIGHT, maxHeight: '60vh' }}>
              <VirtualList
                items={shown}
                rowHeight={WORK_ROW_HEIGHT}
                label="Найденные дефекты"
                rowKey={(defect) => defect.id}
                renderRow={(defect) => (
                  <WorkRow
                    defect={defect}
                    distance={position !== null && defect.point !== null ? distanceMetres(position, defect.point) : null}
                    waiting={waitingIds.has(defect.id)}
                    now={now}
                    onOpen={() => choose(defect)}
                  />
                )}
              />
            </Box>
          )}
          {results.defects.length > SEARCH_LIMIT && (
            <Typography sx={{ p: 1.5, fontSize: 14, textAlign: 'center', color: 'text.secondary' }}>{MORE_TEXT}</Typography>
          )}
        </Paper>
      )}
    </Box>
  );
}
