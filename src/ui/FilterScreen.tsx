// The filter screen: categories, boroughs and component/defect-type pairs of the one stored
// DefectFilter. Edits stay on the screen until "save"; the result is true only after a save.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { RefLink } from '../model/RefLink';
import { DefectFilter, componentDefectTypes, emptyPairs, togglePair } from '../store/DefectFilter';
import { useIsShown } from './dialogs';
import { useFailure } from './failure';
import { haptic } from './haptic';
import { LoadingVeil } from './LoadingVeil';
import { MessageBar, useMessageBar } from './MessageBar';
import { RetryNotice } from './ScreenHeader';

const FILTER_LOADING_TEXT = 'Загрузка фильтров...';

interface FilterScreenProps {
  /** true after a save; nothing when left without saving. */
  onClose: (saved?: boolean) => void;
}

/**
 * The reference lists as read from the local store. They are set together, once all four have been
 * read.
 */
interface Lists {
  categories: RefLink[];
  boroughs: RefLink[];
  components: RefLink[];
  defectTypes: RefLink[];
}

/**
 * Stands in until the lists are read: the selects then have no entries.
 */
const NO_LISTS: Lists = { categories: [], boroughs: [], components: [], defectTypes: [] };

/** Plain comparison of the texts' code units. */
function byText(a: RefLink, b: RefLink): number {
  const x = a.link.value;
  const y = b.link.value;
  // For example, "Ё" (U+0401) sorts before "А" (U+0410), although the alphabet puts it later.
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The ids of the chosen entries, in the order of the list. */
function chosenInOrder(entries: readonly RefLink[], chosen: readonly number[]): number[] {
  // With entries 5, 2, 9 and chosen 9, 5, 7 the result is 5, 9: the list sets the order, and an id
  // it does not know (7) is dropped. A repeated chosen id counts once.
  const set = new Set(chosen);
  return entries.filter((e) => set.has(e.id)).map((e) => e.id);
}

/**
 * The edits live in three states: chosenCategories and chosenBoroughs hold the two selects, while
 * `filter` holds the pairs. After a load the category and borough ids inside `filter` are only
 * what was stored; save replaces them with the chosen ones, so nothing else should read them from
 * there.
 */
export function FilterScreen({ onClose }: FilterScreenProps) {
  const hub = useServiceHub();
  const isShown = useIsShown();
  const failed = useFailure();
  // The function itself is passed, so React calls it for the first render only.
  const [filter, setFilter] = useState<DefectFilter>(DefectFilter.empty);
  const [lists, setLists] = useState<Lists>(NO_LISTS);
  const [chosenCategories, setChosenCategories] = useState<number[]>([]);
  const [chosenBoroughs, setChosenBoroughs] = useState<number[]>([]);
  const [loading, setLoading] = useState(true);
  // Kept apart from `loading`, which also ends when the lists could not be read. Saving needs this
  // one too: with empty lists, chosenInOrder would drop every chosen id.
  const [listsRead, setListsRead] = useState(false);
  const [saving, setSaving] = useState(false);
  // A failed read of the lists: its text and "Повторить", which starts the load again.
  const [listFailure, setListFailure] = useState<string | null>(null);
  // Only the change matters, not the number: it is a dependency of the load effect, so raising it
  // runs the load again.
  const [attempt, setAttempt] = useState(0);
  const { message: failure, show: showFailure, hide: hideFailure } = useMessageBar();

  // Reads the stored filter first, then the lists, and fills the screen in one go at the end. The
  // two reads fail differently: without the filter the screen starts from an empty one, without
  // the lists it offers a retry and nothing can be saved.
  useEffect(() => {
    // Belongs to this run of the effect. After an await, the state may only be set while it is
    // still true; otherwise a run that was replaced or unmounted would overwrite newer state.
    let active = true;
    const failAndShow = (error: unknown) => {
      // Called before the check of `active`, so the error goes through `failed` even when there is
      // no longer a screen to show its text on.
      const text = failed(error);
      if (active) showFailure(text);
    };
    void (async () => {
      // Stays null when the read fails, which leads to the same empty start as a store that
      // returns null.
      let stored: DefectFilter | null = null;
      try {
        stored = await hub.store.loadFilter();
      } catch (error) {
        // An unreadable stored filter is replaced by whatever the user saves now.
        failAndShow(error);
      }
      // Assigned only after all four reads have succeeded: one failure leaves the screen without
      // any of them.
      let read: Lists;
      try {
        const boroughs = await hub.store.referenceList('boroughs');
        const categories = await hub.store.referenceList('categories');
        const components = await hub.store.referenceList('components');
        const defectTypes = await hub.store.referenceList('defect_types');
        // sort works in place, so slice makes a copy first and leaves the store's array as it was.
        // The other three lists keep the store's order.
        read = { boroughs: boroughs.slice().sort(byText), categories, components, defectTypes };
      } catch (error) {
        const text = failed(error);
        if (active) {
          setListFailure(text);
          setLoading(false);
        }
        return;
      }
      if (!active) return;
      const start = stored ?? DefectFilter.empty();
      // A filter without pairs gets the ones emptyPairs builds from the components just read;
      // stored pairs are taken over unchanged.
      const pairs = start.pairs.length === 0 ? emptyPairs(read.components) : start.pairs;
      setFilter({ ...start, pairs });
      setLists(read);
      // Stored ids that the list no longer has drop out here, so the next save writes the filter
      // without them.
      setChosenBoroughs(chosenInOrder(read.boroughs, start.boroughIds));
      setChosenCategories(chosenInOrder(read.categories, start.categoryIds));
      setListsRead(true);
      setLoading(false);
    })();
    // Runs before a new attempt as well as on unmount, and silences the run that came before.
    return () => { active = false; };
  }, [hub, failed, showFailure, attempt]);

  // Clears the old failure and brings the veil back before the new run starts. Raising the counter
  // last or first makes no difference, since React applies the three updates in one render.
  function retry(): void {
    haptic('selection');
    setListFailure(null);
    setLoading(true);
    setAttempt((n) => n + 1);
  }

  function toggle(componentId: number, defectTypeId: number): void {
    haptic('rigid');
    // Works from the latest filter, not the one of this render, so two quick taps on different
    // rows both count.
    setFilter((f) => togglePair(f, componentId, defectTypeId));
  }

  // Changes the screen only: the stored filter stays until the user saves. All three states have
  // to be cleared, as the pairs and the two selects are kept apart.
  function reset(): void {
    haptic('selection');
    setChosenBoroughs([]);
    setChosenCategories([]);
    setFilter({ categoryIds: [], boroughIds: [], pairs: emptyPairs(lists.components) });
  }

  async function save(): Promise<void> {
    haptic('selection');
    // The button is disabled while a save runs; this check also stops a call that still reaches
    // save then, or after the screen has gone.
    if (!isShown() || saving) return;
    // Takes the pairs from `filter` and puts the ids of the two selects over its stale ones, again
    // in list order.
    const toSave: DefectFilter = {
      ...filter,
      boroughIds: chosenInOrder(lists.boroughs, chosenBoroughs),
      categoryIds: chosenInOrder(lists.categories, chosenCategories),
    };
    setSaving(true);
    try {
      await hub.store.saveFilter(toSave);
    } catch (error) {
      // A failed save is passed to `failed` in either case. If the screen is still shown, it stays
      // open with the edits untouched, and clearing `saving` lets the user try again.
      const text = failed(error);
      if (isShown()) {
        showFailure(text);
        setSaving(false);
      }
      return;
    }
    // Leaving during a save does not cancel the write; it only means that onClose is not called a
    // second time. `saving` stays true after a success, so the button remains disabled while the
    // screen closes.
    if (isShown()) onClose(true);
  }

  const canSave = !loading && listsRead && !saving;
  const titleId = useId();

  return (
    <Dialog fullScreen open onClose={() => onClose()} aria-labelledby={titleId}>
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 56, flexShrink: 0 }}>
          <IconButton aria-label="Закрыть" onClick={() => onClose()}>
            <CloseIcon />
          </IconButton>
          <Typography id={titleId} component="h2" variant="titleLarge" sx={{ flex: 1, ml: 1 }}>
            Фильтр
          </Typography>
          <IconButton aria-label="Сохранить" disabled={!canSave} onClick={() => void save()}>
            <SaveIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <ResetButton onClick={reset} />
          <Box sx={{ height: 20 }} />
          <MultiSelect label="Категория" entries={lists.categories} chosen={chosenCategories} onChange={setChosenCategories} />
          <Box sx={{ height: 20 }} />
          <MultiSelect label="Район" entries={lists.boroughs} chosen={chosenBoroughs} onChange={setChosenBoroughs} />
          <Box sx={{ height: 20 }} />
          {listFailure !== null && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 2 }}>
              <RetryNotice failure={{ text: listFailure, onRetry: retry }} />
            </Box>
          )}
          {!loading && listFailure === null && <ComponentSection lists={lists} filter={filter} onToggle={toggle} />}
        </Box>
        {loading && <LoadingVeil message={FILTER_LOADING_TEXT} />}
      </Box>
      <MessageBar message={failure} hideAfterMs={10_000} onHide={hideFailure} />
    </Dialog>
  );
}

function ResetButton({ onClick }: { onClick: () => void }) {
  const m3 = useTheme().palette.m3;
  return (
    <Button
      fullWidth
      onClick={onClick}
      startIcon={<RefreshIcon sx={{ fontSize: 20 }} />}
      sx={{
        py: '12px', bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer, textTransform: 'none',
        '&:hover': { bgcolor: m3.secondaryContainer, filter: 'brightness(0.96)' },
      }}
    >
      Сбросить фильтр
    </Button>
  );
}

/**
 * Holds no choice of its own: the chosen ids come from the parent, and each change goes back
 * through onChange as a complete new list.
 */
function MultiSelect({ label, entries, chosen, onChange }: {
  label: string;
  entries: readonly RefLink[];
  chosen: readonly number[];
  onChange: (ids: number[]) => void;
}) {
  const m3 = useTheme().palette.m3;
  const labelId = useId();
  // Serves the chips, which get only ids from the select. An id without an entry is shown as its
  // number.
  const byId = new Map(entries.map((e) => [e.id, e]));
  const highlighted = { bgcolor: m3.tertiaryContainer, color: m3.onTertiaryContainer };
  return (
    <FormControl fullWidth>
      <InputLabel id={labelId} shrink>{label}</InputLabel>
      <Select<number[]>
        labelId={labelId}
        multiple
        displayEmpty
        value={[...chosen]}
        onChange={(event) => {
          const value = event.target.value;
          // The select's value is typed as possibly a string, hence the array check. It adds a
          // newly picked id at the end; chosenInOrder moves it to its place, so the chips follow
          // the list and not the order of the taps.
          if (Array.isArray(value)) onChange(chosenInOrder(entries, value));
        }}
        input={<OutlinedInput notched label={label} />}
        renderValue={(ids) =>
          ids.length === 0 ? (
            <Typography component="span" sx={{ color: 'text.secondary' }}>Выберите</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}>
              {ids.map((id) => (
                <Chip key={id} label={byId.get(id)?.link.value ?? String(id)} sx={{ ...highlighted, borderRadius: '12px' }} />
              ))}
            </Box>
          )
        }
        MenuProps={{ slotProps: { paper: { elevation: 1, sx: { maxHeight: 400, borderRadius: '12px' } } } }}
      >
        {entries.map((entry) => {
          const selected = chosen.includes(entry.id);
          return (
            <MenuItem
              key={entry.id}
              value={entry.id}
              sx={{ '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': highlighted }}
            >
              <Box component="span" sx={{ flex: 1, whiteSpace: 'normal' }}>{entry.link.value}</Box>
              {selected && <CheckIcon fontSize="small" sx={{ ml: 1 }} />}
            </MenuItem>
          );
        })}
      </Select>
    </FormControl>
  );
}

/**
 * componentDefectTypes decides which groups and rows appear and in what order; the lists supply
 * their texts and ids. Entries are matched by code (link.key), while the filter's pairs and
 * onToggle work with ids.
 */
function ComponentSection({ lists, filter, onToggle }: {
  lists: Lists;
  filter: DefectFilter;
  onToggle: (componentId: number, defectTypeId: number) => void;
}) {
  return (
    <>
      {componentDefectTypes.map(({ component: code, defectTypes }) => {
        // A component the local lists do not know has nothing to choose from.
        const component = lists.components.find((c) => c.link.key === code);
        if (!component) return null;
        // May be missing, in which case the rows of this component are simply unchecked.
        const pair = filter.pairs.find((p) => p.componentId === component.id);
        return (
          <ComponentGroup key={code} title={component.link.value}>
            {defectTypes.map((typeCode) => {
              const defectType = lists.defectTypes.find((t) => t.link.key === typeCode);
              // A defect type missing from the local lists loses only its own row; the rest of the
              // group stays.
              if (!defectType) return null;
              return (
                <DefectTypeRow
                  key={typeCode}
                  text={defectType.link.value}
                  checked={pair?.defectTypeIds.includes(defectType.id) ?? false}
                  onToggle={() => onToggle(component.id, defectType.id)}
                />
              );
            })}
          </ComponentGroup>
        );
      })}
    </>
  );
}

/**
 * The heading's id names the group, so assistive technology announces the component together with
 * its check boxes.
 */
function ComponentGroup({ title, children }: { title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box role="group" aria-labelledby={headingId}>
      <Typography id={headingId} component="h3" sx={{ fontSize: 24, textAlign: 'center' }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Keeps no state: `checked` comes from the filter, and the box changes only once onToggle has
 * updated it. The text names the input through its id.
 */
function DefectTypeRow({ text, checked, onToggle }: { text: string; checked: boolean; onToggle: () => void }) {
  const textId = useId();
  return (
    // A label: a tap on the text toggles the row as the check box does.
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', py: '4px', cursor: 'pointer' }}>
      <Typography id={textId} sx={{ flex: 1, fontSize: 16, pr: 2, overflowWrap: 'anywhere' }}>{text}</Typography>
      <Checkbox checked={checked} onChange={onToggle} slotProps={{ input: { 'aria-labelledby': textId } }} />
    </Box>
  );
}
