/**
 * Props that mark a field in error and point at its message's element, which a screen reader
 * reads after the field's name (react-native-web hands both on; the phones' types do not list them).
 */
export function fieldErrorProps(messageId: string, message: string | undefined): object {
  return message === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': messageId };
}

/** Once the form has drawn its errors, moves the focus to the first field marked invalid. */
export function focusFirstInvalid(_name: string, _message: string): void {
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  });
}
