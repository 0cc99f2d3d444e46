// In the browser the topic sheet comes with the later screens (see app/deferredScreens.web.tsx): the
// feed opens it only when the reader taps its topic button, so the first screen's scripts need not
// carry it.
export { CategoryPickerSheet } from '../app/deferredScreens';
export type { CategoryPickerModalProps as CategoryPickerSheetProps } from './CategoryPicker';
