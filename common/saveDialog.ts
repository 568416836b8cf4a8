/** The save dialog that a shell page draws when the desktop offers none: what it is asked, and what it asks back. */

/** "file": the user names a file to write; "folder": the user names a folder that files go into. */
export type SaveDialogKind = 'file' | 'folder';

export interface SaveDialogRequest {
  /** Names the answer. */
  id: string;
  kind: SaveDialogKind;
  /** Empty: the page's own title for its kind. */
  title: string;
  /** The folder the dialog opens in, joined with the proposed name. */
  defaultPath: string;
}

export interface FolderEntry {
  name: string;
  isFolder: boolean;
}

/** Folders the dialog offers at its side, by role; the page names them in its locale. */
export type PlaceId = 'home' | 'downloads' | 'desktop' | 'documents';

export interface FolderListing {
  /** The folder listed, as an absolute path. */
  path: string;
  /** Its parent; null at the top of the file system. */
  parent: string | null;
  /** The path's separator, for joining a name to it. */
  separator: string;
  /** Folders first, then files, each in name order; hidden entries left out. */
  entries: FolderEntry[];
  places: { id: PlaceId; path: string }[];
}
