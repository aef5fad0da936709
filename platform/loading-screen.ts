/** The progress shown while the resources load: a bar and "loaded / total", nothing else. */
export class LoadingScreen {
  private readonly fill: HTMLElement;
  private readonly count: HTMLElement;

  constructor(private readonly root: HTMLElement) {
    this.fill = root.querySelector<HTMLElement>(".loading-fill") ?? root;
    this.count = root.querySelector<HTMLElement>(".loading-count") ?? root;
  }

  progress(loaded: number, total: number) {
    this.fill.style.width = `${total === 0 ? 100 : (100 * loaded) / total}%`;
    this.count.textContent = `${loaded} / ${total}`;
    this.root.setAttribute("aria-valuemax", String(total));
    this.root.setAttribute("aria-valuenow", String(loaded));
  }

  close() {
    this.root.hidden = true;
  }
}
