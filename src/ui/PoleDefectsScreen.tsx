/*
 * Lists the defects of one pole full screen and tracks which of them get eliminated while the list
 * is open. Tapping a row opens the defect's card. Eliminated ids arrive by two ways, from the card
 * as it closes and from the service hub, and both meet in one list of ids without repeats. That
 * list drives the count in the summary bar, the look of each row and the result given by the close
 * button. Rows also show which defects have an item in the outbox.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import { legibleOn, over } from '../app/contrast';
import type { Defect } from '../model/Defect';
import { DefectCard } from './DefectCard';
import { useDialogs, useIsShown } from './dialogs';
import { haptic } from './haptic';
import { RULE_GREY, ScreenHeader } from './ScreenHeader';
import { useOutbox } from './useOutbox';
import { componentAndType, WAITING_TEXT } from './defectTexts';

/**
 * Both greens are starting points: they pass through legibleOn with the ground they are drawn on
 * before they reach the screen.
 */
const DONE_GREEN = '#17863C';
const COUNT_GREEN = '#4CAF50';

interface PoleDefectsScreenProps {
  /** The pole's defects in the order the store gave them. */
  defects: readonly Defect[];
  /** The close button gives the ids eliminated while the list was open (possibly none); the system back gives nothing. */
  onClose: (result?: number[]) => void;
}


/** "Component: defect type", with "Без компонента" for a defect on the pole itself. */
export function componentAndTypeText(d: Defect): string {
  // A missing lo_component becomes null here, which is how componentAndType is told that there is
  // no component.
  return componentAndType(d.lo_component?.link.value ?? null, d.defect_type.link.value);
}

/** The defects of one pole; remembers which were eliminated while it was open. */
export function PoleDefectsScreen({ defects, onClose }: PoleDefectsScreenProps) {
  const hub = useServiceHub();
  const theme = useTheme();
  const m3 = theme.palette.m3;
  // The solid colour of the summary bar, which is itself drawn as the primary colour at 0.05
  // opacity. Keep the two 0.05 values equal, or the count's colour is chosen for a ground that
  // isn't there.
  const summaryGround = over(theme.palette.primary.main, 0.05, m3.surface);
  const dialogs = useDialogs();
  const isShown = useIsShown();
  // Holds each id once, in order of arrival, because its length is shown as the number eliminated.
  const [eliminatedIds, setEliminatedIds] = useState<readonly number[]>([]);
  const { items: waiting } = useOutbox();

  function addEliminated(ids: readonly number[]): void {
    // The same id can come from the hub and from the card, so known ids and repeats within one
    // batch are dropped. With [4] held and [4, 7, 7] coming in, 4 is already listed and the second
    // 7 is not at its first index, which leaves [4, 7]. The updater form works on the latest list,
    // so two reports close together don't overwrite each other.
    setEliminatedIds((list) => [...list, ...ids.filter((id, i) => !list.includes(id) && ids.indexOf(id) === i)]);
  }

  // A send that ends after its card was left still marks its row.
  useEffect(() => hub.onEliminated((id) => {
    // Ids that belong to none of this list's defects are ignored; counting them would make the
    // eliminated number exceed what the rows show.
    if (defects.some((d) => d.$id$ === id)) addEliminated([id]);
  }), [hub, defects]);

  async function openDefect(defect: Defect): Promise<void> {
    haptic('selection');
    if (!isShown()) return;
    const ids = await dialogs.show<number[]>((close) => <DefectCard defect={defect} onClose={close} />);
    // A card closed without a result gives undefined, and one closed with an empty array has
    // nothing to add; neither touches the state.
    if (ids !== undefined && ids.length > 0) addEliminated(ids);
  }

  return (
    <Dialog fullScreen open onClose={() => onClose()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ScreenHeader
          title="Дефекты на этой опоре"
          titleSx={(theme) => ({ ...theme.typography.headlineSmall, fontWeight: 700, color: 'primary.main' })}
          onClose={() => onClose([...eliminatedIds])}
        />
        <Box
          sx={(theme) => ({
            display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2,
            px: 2, py: 1, bgcolor: alpha(theme.palette.primary.main, 0.05), flexShrink: 0,
          })}
        >
          <Typography sx={{ color: 'primary.main', fontWeight: 500 }}>{`Найдено дефектов: ${defects.length}`}</Typography>
          {eliminatedIds.length > 0 && (
            <Typography data-testid="eliminated-count" sx={{ color: legibleOn(COUNT_GREEN, summaryGround), fontWeight: 500 }}>{`Устранено: ${eliminatedIds.length}`}</Typography>
          )}
        </Box>
        {defects.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <SearchOff sx={{ fontSize: 64, color: RULE_GREY }} />
            <Typography sx={{ mt: 2, fontSize: 16, color: legibleOn(RULE_GREY, m3.surface) }}>Дефекты не найдены</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Дефекты" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2 }}>
            {defects.map((d, index) => (
              <li key={index}>
                <DefectRow
                  defect={d}
                  eliminated={eliminatedIds.includes(d.$id$)}
                  waiting={waiting.some((item) => item.defect.id === d.$id$)}
                  onOpen={() => void openDefect(d)}
                />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * One row in two forms. An open defect is a button leading to its card; an eliminated one is a
 * plain item with a check mark, so it can't be opened again from here. Both forms share the same
 * text block.
 */
function DefectRow({ defect, eliminated, waiting, onOpen }: { defect: Defect; eliminated: boolean; waiting: boolean; onOpen: () => void }) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const rtl = theme.direction === 'rtl';
  // Chosen before any text colour, since the colours below are worked out against it and the card
  // is painted with it.
  const ground = eliminated ? m3.secondaryContainer : m3.surface;
  // The fixed dark green reads on the light container; at night it is lightened to read there.
  const done = legibleOn(DONE_GREEN, ground);
  // The comment is a softer green, 0.8 of the title's mixed into the ground. Mixing brings it
  // nearer to the ground, so legibility is checked a second time.
  const doneComment = legibleOn(over(done, 0.8, ground), ground);
  // A waiting defect shows the waiting text first and its comment, if any, on the next line.
  // Otherwise the comment stands alone, and a null comment becomes undefined so that no second
  // line is drawn.
  const text = (
    <ListItemText
      primary={componentAndTypeText(defect)}
      secondary={waiting ? <>{WAITING_TEXT}{defect.comment !== null && <><br />{defect.comment}</>}</> : defect.comment ?? undefined}
      slotProps={{
        primary: { sx: { fontSize: 16, fontWeight: 500, color: eliminated ? done : m3.onSurface } },
        secondary: { sx: { color: eliminated ? doneComment : legibleOn(over(m3.onSurface, 0.6, ground), ground) } },
      }}
    />
  );
  return (
    <Card
      elevation={2}
      data-eliminated={eliminated ? 'true' : 'false'}
      // The colour drawn is the one the texts were chosen for: no elevation wash at night.
      sx={{ my: '4px', borderRadius: '8px', bgcolor: ground, backgroundImage: 'none' }}
    >
      {eliminated ? (
        <ListItem aria-disabled="true" sx={{ borderRadius: '8px' }}>
          {text}
          <Typography data-testid="defect-number" sx={{ fontSize: 14, fontWeight: 500, color: done, ml: 1, whiteSpace: 'nowrap' }}>{`№${defect.number}`}</Typography>
          <CheckCircleOutlined titleAccess="Устранено" sx={{ fontSize: 24, color: done, ml: 1 }} />
        </ListItem>
      ) : (
        <ListItemButton onClick={onOpen} sx={{ borderRadius: '8px' }}>
          {text}
          <Typography data-testid="defect-number" sx={{ fontSize: 14, fontWeight: 500, color: 'primary.main', ml: 1, whiteSpace: 'nowrap' }}>{`№${defect.number}`}</Typography>
          <ArrowForwardIos sx={{ fontSize: 16, color: 'primary.main', ml: 1, transform: rtl ? 'scaleX(-1)' : undefined }} />
        </ListItemButton>
      )}
    </Card>
  );
}
