/** Once the form has drawn its errors, moves the focus to the first field marked invalid. */
export function focusFirstInvalid(_message: string): void {
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  });
}
