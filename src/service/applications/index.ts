export * from '../../system/texts/resources/apps';
export { ApplicationList, type ApplicationListProps } from './ApplicationList';
export * from './applicationListModel';
export { type DropdownItem, DropdownRow, type DropdownRowProps } from './DropdownRow';
export { LabeledTextInput, type LabeledTextInputProps } from './LabeledTextInput';
