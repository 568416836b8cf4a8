import * as Dialog from '@radix-ui/react-dialog';
import { ArrowUp, CircleAlert, Download, File, Folder, FolderDown, House, Monitor, FileText, TriangleAlert, X, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { TextKey } from '../../common/localeTexts';
import type { FolderEntry, FolderListing, PlaceId, SaveDialogRequest } from '../../common/saveDialog';
import { useFocusKeptFromPages, useFocusReturn } from '../components/pageFocus';
import '../settings/controls.css';
import './SaveDialog.css';

const PLACES: Record<PlaceId, { labelKey: TextKey; icon: LucideIcon }> = {
  home: { labelKey: 'homeFolder', icon: House },
  downloads: { labelKey: 'downloadsFolder', icon: FolderDown },
  desktop: { labelKey: 'desktopFolder', icon: Monitor },
  documents: { labelKey: 'documentsFolder', icon: FileText },
};

/** The folder and the proposed name of a default path, split at its last separator of either kind. */
export function splitPath(path: string): { folder: string; name: string } {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return { folder: '', name: path };
  return { folder: path.slice(0, cut) || path.slice(0, cut + 1), name: path.slice(cut + 1) };
}

export function joinPath(listing: Pick<FolderListing, 'path' | 'separator'>, name: string): string {
  return listing.path.endsWith(listing.separator) ? listing.path + name : listing.path + listing.separator + name;
}

/** The crumbs of a folder path, each with the path it opens. */
function crumbsOf(listing: FolderListing): { label: string; path: string }[] {
  const { path, separator } = listing;
  const parts = path.split(separator);
  const crumbs: { label: string; path: string }[] = [];
  let built = '';
  parts.forEach((part, index) => {
    if (index === 0 && part === '') {
      built = separator;
      crumbs.push({ label: separator, path: separator });
      return;
    }
    if (part === '') return;
    built = index === 0 ? part + separator : built.endsWith(separator) ? built + part : built + separator + part;
    crumbs.push({ label: part, path: built });
  });
  return crumbs;
}

/** What a press of Save leads to for a name in a listed folder. */
export type SaveCheck = { kind: 'save' } | { kind: 'ask-overwrite' } | { kind: 'refuse'; reason: TextKey };

export function checkName(kind: SaveDialogRequest['kind'], entries: readonly FolderEntry[], name: string): SaveCheck {
  const existing = entries.find((entry) => entry.name === name);
  if (!existing) return { kind: 'save' };
  if (kind === 'folder') return existing.isFolder ? { kind: 'save' } : { kind: 'refuse', reason: 'nameIsFile' };
  return existing.isFolder ? { kind: 'refuse', reason: 'nameIsFolder' } : { kind: 'ask-overwrite' };
}

export interface SaveDialogProps {
  request: SaveDialogRequest;
  list: (path: string) => Promise<FolderListing>;
  /** The chosen path, or null when the user cancelled, and whether the user agreed to replace it. Called once. */
  onDone: (path: string | null, replaces: boolean) => void;
  t: (key: TextKey) => string;
}

/**
 * A save dialog in the client's look: places at the side, the folder's contents with its path above, the name
 * below. An existing file is replaced only after the user has said so.
 */
export function SaveDialog({ request, list, onDone, t }: SaveDialogProps) {
  const initial = splitPath(request.defaultPath);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState(initial.name);
  const [asking, setAsking] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const done = useRef(false);
  const latest = useRef(0);
  const nameField = useRef<HTMLInputElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const listId = useId();
  useFocusKeptFromPages(true, content);
  const giveFocusBack = useFocusReturn(true);

  const open = (path: string) => {
    const ticket = ++latest.current;
    list(path).then(
      (next) => {
        if (ticket !== latest.current) return;
        setListing(next);
        setError(null);
        setSelected(null);
        setAsking(false);
      },
      (reason: unknown) => {
        if (ticket === latest.current) setError(t('folderUnreadable') + (reason instanceof Error ? reason.message : String(reason)));
      },
    );
  };

  const openRef = useRef(open);
  useEffect(() => openRef.current(initial.folder), [initial.folder]);

  const finish = (path: string | null, replaces = false) => {
    if (done.current) return;
    done.current = true;
    onDone(path, replaces);
  };

  const trimmed = name.trim();
  const separatorInName = /[/\\]/.test(trimmed) || trimmed === '.' || trimmed === '..';
  const check = listing && trimmed && !separatorInName ? checkName(request.kind, listing.entries, trimmed) : null;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (!listing || !check) return;
    if (check.kind === 'save') finish(joinPath(listing, trimmed));
    else if (check.kind === 'ask-overwrite') setAsking(true);
  };

  const pick = (entry: FolderEntry) => {
    setSelected(entry.name);
    setAsking(false);
    if (!entry.isFolder || request.kind === 'folder') setName(entry.name);
  };

  const entries = listing?.entries ?? [];
  const cursor = entries.findIndex((entry) => entry.name === selected);
  const optionId = (index: number) => `${listId}-entry-${index}`;

  useEffect(() => {
    if (cursor >= 0) document.getElementById(optionId(cursor))?.scrollIntoView({ block: 'nearest' });
    // The id prefix is fixed for the dialog's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cursor]);

  const openEntry = (entry: FolderEntry) => {
    if (entry.isFolder && listing) open(joinPath(listing, entry.name));
  };

  /** The list is one stop in the Tab order: arrows walk it, Enter opens a folder or takes a file's name. */
  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    const last = entries.length - 1;
    const at = (index: number) => {
      event.preventDefault();
      const entry = entries[Math.max(0, Math.min(last, index))];
      if (entry) pick(entry);
    };
    if (event.key === 'ArrowDown') at(cursor + 1);
    else if (event.key === 'ArrowUp') at(cursor < 0 ? 0 : cursor - 1);
    else if (event.key === 'Home') at(0);
    else if (event.key === 'End') at(last);
    else if (event.key === 'PageDown') at(cursor + 10);
    else if (event.key === 'PageUp') at(cursor - 10);
    else if (event.key === 'Enter') {
      const entry = entries[cursor];
      if (!entry) return;
      event.preventDefault();
      if (entry.isFolder) openEntry(entry);
      else nameField.current?.focus();
    } else if (event.key === 'Backspace' || (event.key === 'ArrowUp' && event.altKey)) {
      event.preventDefault();
      if (listing?.parent) open(listing.parent);
    }
  };

  const title = request.title || t(request.kind === 'folder' ? 'saveTitle' : 'saveAs');
  const refusal = check?.kind === 'refuse' ? t(check.reason) : null;

  return (
    <Dialog.Root open onOpenChange={(isOpen) => !isOpen && finish(null)}>
      <Dialog.Portal>
        <Dialog.Overlay className="set-modal-overlay set-modal-overlay--top set-palette" />
        <Dialog.Content
          className="set-modal set-modal--top sd-dialog set-palette"
          aria-describedby={undefined}
          data-testid="save-dialog"
          ref={content}
          onCloseAutoFocus={giveFocusBack}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            nameField.current?.focus();
            nameField.current?.setSelectionRange(0, name.lastIndexOf('.') > 0 ? name.lastIndexOf('.') : name.length);
          }}
        >
          <header className="sd-header">
            <Download size={18} strokeWidth={1.9} className="sd-header__icon" aria-hidden />
            <Dialog.Title className="sd-title">{title}</Dialog.Title>
            <Dialog.Close className="set-close-button" aria-label={t('cancel')}>
              <X size={16} strokeWidth={1.9} />
            </Dialog.Close>
          </header>

          <div className="sd-main">
            <nav className="set-side sd-places" aria-label={t('places')}>
              {listing?.places.map((place) => {
                const { labelKey, icon: Icon } = PLACES[place.id];
                return (
                  <button
                    key={place.id}
                    type="button"
                    className="set-side-item"
                    aria-current={listing.path === place.path ? 'true' : undefined}
                    onClick={() => open(place.path)}
                  >
                    <Icon size={15} strokeWidth={1.9} aria-hidden />
                    <span>{t(labelKey)}</span>
                  </button>
                );
              })}
            </nav>

            <div className="sd-browser">
              <div className="sd-path">
                <button
                  type="button"
                  className="set-icon-button"
                  aria-label={t('upOneFolder')}
                  title={t('upOneFolder')}
                  disabled={!listing?.parent}
                  onClick={() => listing?.parent && open(listing.parent)}
                >
                  <ArrowUp size={15} strokeWidth={1.9} />
                </button>
                <ol className="sd-crumbs" data-testid="save-dialog-path">
                  {listing &&
                    crumbsOf(listing).map((crumb, index, all) => (
                      <li key={crumb.path}>
                        <button type="button" className="sd-crumb" aria-current={index === all.length - 1 ? 'location' : undefined} onClick={() => open(crumb.path)}>
                          {crumb.label}
                        </button>
                      </li>
                    ))}
                </ol>
              </div>
              {/* Beside the list, not in it: a list box holds only its entries. */}
              {error && (
                <p className="sd-entries__note sd-entries__note--error" role="alert">
                  <CircleAlert size={15} aria-hidden />
                  <span>{error}</span>
                </p>
              )}
              {listing && listing.entries.length === 0 && !error && <p className="sd-entries__note">{t('emptyFolder')}</p>}
              <ul
                className="sd-entries"
                role="listbox"
                aria-label={listing?.path ?? t('fileName')}
                tabIndex={0}
                aria-activedescendant={cursor >= 0 ? optionId(cursor) : undefined}
                onKeyDown={onListKey}
              >
                {listing?.entries.map((entry, index) => (
                  <li
                    key={entry.name}
                    id={optionId(index)}
                    role="option"
                    aria-selected={selected === entry.name}
                    className={`sd-entry ${entry.isFolder ? 'sd-entry--folder' : 'sd-entry--file'}`}
                    onClick={() => pick(entry)}
                    onDoubleClick={() => openEntry(entry)}
                  >
                    {entry.isFolder ? <Folder size={16} strokeWidth={1.9} aria-hidden /> : <File size={16} strokeWidth={1.9} aria-hidden />}
                    <span>{entry.name}</span>
                  </li>
                ))}
              </ul>
            </div>
          </div>

          {asking ? (
            <div className="sd-question" role="alertdialog" aria-label={t('fileExistsTitle')}>
              <TriangleAlert size={20} strokeWidth={1.9} className="sd-question__icon" aria-hidden />
              <div className="sd-question__text">
                <strong>{t('fileExistsTitle')}</strong>
                <span>
                  <code>{trimmed}</code> {t('fileExistsMessage')}
                </span>
              </div>
              <button type="button" className="set-button" onClick={() => setAsking(false)}>
                {t('cancel')}
              </button>
              <button type="button" className="set-button set-button--danger" onClick={() => listing && finish(joinPath(listing, trimmed), true)}>
                {t('replace')}
              </button>
            </div>
          ) : (
            <form className="sd-footer" onSubmit={submit}>
              <label className="sd-name">
                <span className="set-label">{t(request.kind === 'folder' ? 'folderName' : 'fileName')}</span>
                <input
                  ref={nameField}
                  className="set-input"
                  value={name}
                  spellCheck={false}
                  autoComplete="off"
                  onChange={(event) => setName(event.target.value)}
                />
              </label>
              <button type="button" className="set-button" onClick={() => finish(null)}>
                {t('cancel')}
              </button>
              <button type="submit" className="set-button set-button--primary" disabled={!check || check.kind === 'refuse'}>
                {t('save')}
              </button>
              {refusal && (
                <p className="sd-refusal" role="status">
                  <CircleAlert size={14} aria-hidden />
                  {refusal}
                </p>
              )}
            </form>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
