// The screens that open over the map, as one chunk apart from the map's own (see MapScreen):
// the map draws its first markers without evaluating them.
export { DefectCard } from './DefectCard';
export { FilterScreen } from './FilterScreen';
export { askToConfirm, showMessage } from './MessageDialog';
export { OutboxScreen } from './OutboxScreen';
export { PoleChooser } from './PoleChooser';
export { PoleDefectsScreen } from './PoleDefectsScreen';
export { startStamper } from '../platform/stamp';
export { WorkListScreen } from './WorkListScreen';
