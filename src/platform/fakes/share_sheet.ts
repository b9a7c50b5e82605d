import type { ShareAbility, ShareFile, ShareOutcome, ShareSheet } from '../share_sheet';

/** Records what was shared; `abilityIs`, `outcome` and `failWith` say how it answers. For tests. */
export class FakeShareSheet implements ShareSheet {
  readonly files: { file: ShareFile; title: string }[] = [];
  readonly links: { content: { url?: string; text?: string }; title: string }[] = [];
  abilityIs: ShareAbility = 'files';
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;

  ability(): ShareAbility {
    return this.abilityIs;
  }

  async shareFile(file: ShareFile, title: string): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.files.push({ file, title });
    return this.outcome;
  }

  async shareLink(content: { url?: string; text?: string }, title: string): Promise<ShareOutcome> {
    if (this.failWith) throw this.failWith;
    this.links.push({ content, title });
    return this.outcome;
  }
}
