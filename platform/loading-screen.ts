/**
 * The progress shown while the resources load: a bar and "loaded / total", nothing else. Hundreds
 * of completions arrive between two paints; only the last before each paint is written. A start
 * that fails leaves the screen up with the sentence that says why in place of the progress.
 */
export class LoadingScreen {
  private readonly bar: HTMLElement | null;
  private readonly fill: HTMLElement;
  private readonly count: HTMLElement;
  private loaded = 0;
  private total = 0;
  private pending = 0;

  constructor(private readonly root: HTMLElement) {
    this.bar = root.querySelector<HTMLElement>(".loading-bar");
    this.fill = root.querySelector<HTMLElement>(".loading-fill") ?? root;
    this.count = root.querySelector<HTMLElement>(".loading-count") ?? root;
  }

  progress(loaded: number, total: number) {
    this.loaded = loaded;
    this.total = total;
    if (this.pending === 0) this.pending = requestAnimationFrame(this.show);
  }

  close() {
    cancelAnimationFrame(this.pending);
    this.root.hidden = true;
  }

  fail(sentence: string) {
    cancelAnimationFrame(this.pending);
    this.pending = 0;
    if (this.bar) this.bar.hidden = true;
    this.count.textContent = sentence;
    this.root.hidden = false;
    this.root.setAttribute("role", "alert");
  }

  private readonly show = () => {
    this.pending = 0;
    const { loaded, total } = this;
    this.fill.style.width = `${total === 0 ? 100 : (100 * loaded) / total}%`;
    this.count.textContent = `${loaded} / ${total}`;
    this.root.setAttribute("aria-valuemax", String(total));
    this.root.setAttribute("aria-valuenow", String(loaded));
  };
}
