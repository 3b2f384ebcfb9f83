import type { LinkOpener } from '../link_opener';

/** Records every link; `canOpen` decides the answer. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = () => true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.canOpen(url);
  }
}
