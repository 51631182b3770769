export { Button, buttonColours, type ButtonColours, type ButtonProps, type ButtonShape, type ButtonVariant } from './Button';
export { Checkbox } from './Checkbox';
export { Dialog } from './Dialog';
export { Icon, type IconName } from './Icon';
export { LinkText } from './LinkText';
export { ModalBackdrop, type ModalBackdropProps } from './ModalBackdrop';
export { RadioGroup, type RadioEntry } from './RadioGroup';
export { Sheet } from './Sheet';
export { TextField, type TextFieldProps } from './TextField';
