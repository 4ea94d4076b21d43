import type { ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { ContentKey } from '../../tree/records';

export type RichTextDeps = Pick<Services, 'content'>;

/** A pushed page showing one formatted text of the tree, read once; empty until it arrives. */
export class RichTextPage {
  /** The text's markup, null until it is read. */
  text: string | null = null;
  readonly loaded: Promise<void>;

  constructor(
    private readonly host: Pick<ReactiveControllerHost, 'requestUpdate'>,
    deps: RichTextDeps,
    which: ContentKey,
  ) {
    this.loaded = this.load(deps, which);
  }

  private async load(deps: RichTextDeps, which: ContentKey): Promise<void> {
    this.text = await deps.content.read(which);
    this.host.requestUpdate();
  }
}
