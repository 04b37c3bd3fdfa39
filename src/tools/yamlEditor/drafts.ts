// Drafts of the open editors by bottom-tab id: the text, its mark and the version it was loaded at live
// until the tab closes, so a move between the dock and a pane (a remount) loses nothing.

export interface LoadedVersion {
  resourceVersion: string;
  uid: string;
}

export interface EditorDraft {
  /** Cluster, mode and object (or release): another identity loads afresh. */
  identity: string;
  text: string;
  /** The text as loaded: unsaved text is what differs from it. */
  baseline: string;
  unsaved: boolean;
  loaded: LoadedVersion | null;
}

export class EditorDrafts {
  private readonly drafts = new Map<string, EditorDraft>();

  get(tabId: string, identity: string): EditorDraft | undefined {
    const draft = this.drafts.get(tabId);
    return draft && draft.identity === identity ? draft : undefined;
  }

  set(tabId: string, draft: EditorDraft): void {
    this.drafts.set(tabId, draft);
  }

  /** Drops the drafts of tabs that are gone. */
  keepOnly(openTabIds: ReadonlySet<string>): void {
    for (const id of this.drafts.keys()) if (!openTabIds.has(id)) this.drafts.delete(id);
  }

  get size(): number {
    return this.drafts.size;
  }
}

export const editorDrafts = new EditorDrafts();
