/*
 * Renders one comment of the thread as a card: picture, author, date and text, with the documents
 * link below. Both components are stateless and draw what the comment gives them. A tap on the
 * link hands the same comment object back through the card to the page, which lets the model open
 * the documents overlay for it.
 */
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { AppConstant } from '@/config/AppConstant';
import type { Comment } from '@/models/Comment';
import { commentAuthor, documentCount } from './commentsLogic';
import { DateTimeUtility } from '@/utility/DateTimeUtility';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';

/** The "Dokumente (n)" link under a comment; with no documents a tap does nothing. */
export function CommentFilesLink({
  comment,
  onOpen,
}: {
  comment: Comment;
  onOpen: (comment: Comment) => void;
}) {
  // The one count drives the label, the cursor and the tap, so they cannot disagree: with 0 the
  // link reads "Dokumente (0)", has the default cursor and ignores taps.
  const count = documentCount(comment);
  return (
    <button
      type="button"
      className="orv-attachment-line"
      data-testid="comment-files-link"
      onClick={() => {
        // The button is not disabled at 0, so this check is what keeps an empty documents overlay
        // from opening.
        if (count > 0) onOpen(comment);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        background: 'transparent',
        padding: '8px 0 0',
        color: AppConstant.themeColor,
        font: 'inherit',
        cursor: count > 0 ? 'pointer' : 'default',
      }}
    >
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" style={{ fontSize: 18 }} />
      <span>{`Dokumente (${count})`}</span>
    </button>
  );
}

/**
 * Lays out picture and text as flex 2 to 8; minWidth 0 lets both columns shrink below their
 * content, so a long word wraps inside the card and does not widen it. The name sits in a bdi
 * element, which keeps a right-to-left name from reordering the text around it. A comment without
 * text renders as an empty line of the card, not as "undefined".
 */
export function CommentCard({
  comment,
  onOpenFiles,
}: {
  comment: Comment;
  onOpenFiles: (comment: Comment) => void;
}) {
  // Resolved once, so the picture shown and the data-url attribute come from the same address.
  const author = commentAuthor(comment);
  return (
    <div
      data-testid="comment-card"
      data-comment-id={comment.id}
      style={{
        background: '#FFFFFF',
        margin: '8px 10px',
        padding: 12,
        borderRadius: 6,
        boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
      }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <div
          style={{ flex: 2, minWidth: 0, display: 'flex', justifyContent: 'center' }}
          data-testid="comment-picture"
          data-url={author.pictureUrl}
        >
          {GlobalWidgets.imageValidate(author.pictureUrl)}
        </div>
        <div style={{ flex: 8, minWidth: 0 }}>
          {/* the date goes below a name that leaves it no room (large text, zoom) */}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'baseline' }}>
            <span
              data-testid="comment-author"
              style={{ flex: '1 1 auto', fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
            >
              <bdi>{author.name}</bdi>
            </span>
            <span
              data-testid="comment-date"
              style={{ color: AppConstant.themeColor, fontSize: '0.8125rem', flex: 'none' }}
            >
              {DateTimeUtility.getDateTime(comment.updatedAt)}
            </span>
          </div>
          <div style={{ height: 5 }} />
          <div
            data-testid="comment-text"
            style={{ color: '#757575', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {comment.comment ?? ''}
          </div>
        </div>
      </div>
      <CommentFilesLink comment={comment} onOpen={onOpenFiles} />
    </div>
  );
}
