/*
 * Shows an attachment as a card and, on a click, as a dialog with its text or image. The address
 * and name are read by the pure helpers, the type is worked out from up to three sources, and from
 * these follow the thumbnail, the text and whether copy is offered. The component owns the open,
 * copied and downloaded flags; the card and the dialog content only report clicks back to it.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { ArtifactContent } from '../../artifact/preview/artifact-content';
import { ArtifactTrigger } from '../../artifact/preview/artifact-trigger';
import { Dialog, DialogContent, DialogDescription } from '../../ui/dialog';
import {
  attachmentName,
  attachmentSubtitle,
  attachmentUrl,
  dataUrlMediaType,
  dataUrlText,
  isImageType,
  isLocalUrl,
  isTextType,
  type AttachmentInput,
} from './attachment-reading';

export interface PreviewAttachmentProps {
  attachment: AttachmentInput;
  isUploading?: boolean;
  /** Stands in for the name's extension when not empty. */
  subtitle?: string;
  /** Without it the card has no remove control. */
  onRemove?: () => void;
}

/** The type a blob: address answers with; other addresses are never fetched. */
function useBlobType(url: string): { url: string; type: string } | null {
  const [found, setFound] = useState<{ url: string; type: string } | null>(null);
  useEffect(() => {
    if (!url.startsWith('blob:')) return;
    // Turned off by the cleanup when the address changes or the card unmounts, so a late answer
    // cannot overwrite a newer one.
    let current = true;
    fetch(url)
      .then((response) => {
        // Just the header is needed, so the body is dropped unread; a failure to cancel does not
        // matter.
        void response.body?.cancel().catch(() => {});
        const type = response.headers.get('Content-Type');
        if (current && type) setFound({ url, type });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [url]);
  return found;
}

function PreviewAttachmentView({
  attachment,
  isUploading = false,
  subtitle = '',
  onRemove,
}: PreviewAttachmentProps) {
  const url = attachmentUrl(attachment);
  const name = attachmentName(attachment);
  const given = typeof attachment === 'string' ? '' : (attachment.contentType ?? '');
  const blob = useBlobType(url);
  // The address's own type comes first, then the blob's answer, then the record's claim. The url
  // comparison matters after a change from one blob to another: until the second answers, the
  // state still holds the first one's type.
  const type = dataUrlMediaType(url) || (blob?.url === url ? blob.type : '') || given;
  const local = isLocalUrl(url);
  const image = local && isImageType(type);
  // Decoding is kept across renders, such as those caused by the flags below. A blob of text type
  // gives undefined here, since just base64 data URLs are decoded.
  const text = useMemo(() => (isTextType(type) ? dataUrlText(url) : undefined), [type, url]);
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [downloaded, setDownloaded] = useState(false);

  // The card and the dialog both change the open state through here, so a reopened preview starts
  // without ticks.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setCopied(false);
      setDownloaded(false);
    }
  };

  const copy = () => {
    if (text === undefined) return;
    navigator.clipboard
      .writeText(text)
      .then(() => {
        setCopied(true);
        toast.success('Copied to clipboard');
      })
      .catch((error: unknown) => console.error('[Chat] Failed to copy the attachment:', error));
  };

  // Only addresses inside the page: a link to any other one would navigate the window.
  const download = () => {
    if (url === '' || name === '' || !local) return;
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Means that the link was clicked; the browser does not report whether the file was saved.
    setDownloaded(true);
    toast.success('Downloaded file');
  };

  return (
    <>
      <ArtifactTrigger
        title={name}
        subtitle={subtitle !== '' ? subtitle : attachmentSubtitle(name)}
        thumbnail={image ? url : undefined}
        isLoading={isUploading}
        onRemove={onRemove}
        onOpen={() => {
          if (!isUploading) onOpenChange(true);
        }}
      />
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent
          showCloseButton={false}
          className="flex max-h-[75vh] w-[min(620px,calc(100vw-72px))] max-w-none flex-col gap-0 overflow-hidden p-0 sm:max-w-none"
          data-testid="attachment-preview"
        >
          <DialogDescription className="sr-only">{`Preview of ${name}`}</DialogDescription>
          <ArtifactContent
            title={name}
            content={text}
            imageUrl={image ? url : undefined}
            isCopied={copied}
            isDownloaded={downloaded}
            showCopy={text !== undefined && text !== ''}
            handleCopyArtifactContent={copy}
            handleDownloadArtifactContent={download}
          />
        </DialogContent>
      </Dialog>
    </>
  );
}

/** One attachment as a card, with its preview dialog. */
export const PreviewAttachment = memo(PreviewAttachmentView);
