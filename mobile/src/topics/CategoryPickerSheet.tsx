// The topic sheet as screens take it. On devices it is the picker itself (see the .web variant for
// the browser).
export { CategoryPickerModal as CategoryPickerSheet } from './CategoryPicker';
export type { CategoryPickerModalProps as CategoryPickerSheetProps } from './CategoryPicker';
