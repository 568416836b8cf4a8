import type { ContextMenuParams } from '../../pages';
import type { Binding } from './transport';

export function contextMenuParams(event: MouseEvent): ContextMenuParams {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a[href]') as HTMLAnchorElement | null;
  const media = target?.closest('img, video, audio, canvas') ?? null;
  const mediaType = media instanceof HTMLImageElement ? 'image' : media instanceof HTMLVideoElement ? 'video' : media instanceof HTMLAudioElement ? 'audio' : media instanceof HTMLCanvasElement ? 'canvas' : 'none';
  const field = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : null;
  const isEditable = Boolean((field && !field.readOnly && !field.disabled) || (target instanceof HTMLElement && target.isContentEditable));
  const selectionText = field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : (getSelection()?.toString() ?? '');
  const selected = selectionText !== '';
  return {
    x: Math.round(event.clientX),
    y: Math.round(event.clientY),
    pageURL: location.href,
    linkURL: link?.href ?? '',
    linkText: link?.textContent?.trim() ?? '',
    srcURL: media instanceof HTMLImageElement || media instanceof HTMLMediaElement ? media.currentSrc || (media as HTMLImageElement).src || '' : '',
    mediaType,
    hasImageContents: mediaType === 'image',
    selectionText,
    isEditable,
    editFlags: {
      canUndo: isEditable,
      canRedo: isEditable,
      canCut: isEditable && selected,
      canCopy: selected,
      canPaste: isEditable,
      canDelete: isEditable && selected,
      canSelectAll: true,
    },
  };
}

/** The native side's context menu, when it has one, in place of Chromium's; a page's own menu comes first. */
export function watchContextMenus(binding: Binding, enabled: () => boolean): void {
  window.addEventListener('contextmenu', (event) => {
    if (!enabled() || event.defaultPrevented) return;
    event.preventDefault();
    binding({ op: 'context-menu', params: contextMenuParams(event) }).catch(() => undefined);
  });
}
