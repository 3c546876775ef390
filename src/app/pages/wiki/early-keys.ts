/**
 * Keys typed between the tap on the pencil and the editor taking the focus
 * (it opens with an animation): kept here and handed to the editor, so the
 * first letters a user types are not lost. Only plain typing is kept;
 * shortcuts and keys that move or select go on as usual.
 */
export class EarlyKeys {
  private text = '';
  private listening = false;
  private readonly keep = (event: KeyboardEvent): void => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key.length === 1 || event.key === 'Enter')
      this.text += event.key === 'Enter' ? '\n' : event.key;
    else if (event.key === 'Backspace') this.text = this.text.slice(0, -1);
    else return;
    event.preventDefault();
  };

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.text = '';
    document.addEventListener('keydown', this.keep, true);
  }

  /** What was typed so far; from now on the keys go where the focus is. */
  take(): string {
    document.removeEventListener('keydown', this.keep, true);
    this.listening = false;
    const text = this.text;
    this.text = '';
    return text;
  }
}
