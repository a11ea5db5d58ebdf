import type { ReactNode } from 'react';
import { TextStyles } from '../utils/TextStyles';
import { TimUtil } from '../utils/TimUtil';
import { Utility } from '../utils/Utility';
import { log } from '../utils/log';

/** The text of a comment or reply as stored (Base64); an unreadable one shows as nothing. */
export function decodedContent(content: string | null): string {
  try {
    return Utility.getBase64DecodedString(content ?? '');
  } catch (e) {
    log('comment text unreadable:', e);
    return '';
  }
}

interface Props {
  name: string | null;
  date: number;
  content: string | null;
  /** The action line under the text. */
  children: ReactNode;
}

/** What a comment row and a reply row share: the initial, the author, the age and the text. */
export function DiscussionRow({ name, date, content, children }: Props) {
  const initial = [...(name ?? '')][0] ?? '';
  return (
    <div className="discussion-row">
      <div className="discussion-avatar" aria-hidden="true">
        {initial}
      </div>
      <div className="discussion-body">
        <div className="discussion-top">
          <span className="discussion-name" style={TextStyles.caption()}>
            {name ?? ''}
          </span>
          <span className="discussion-age" style={TextStyles.caption()}>
            {TimUtil.timeAgoSinceDate(date)}
          </span>
        </div>
        <p className="discussion-text" style={{ ...TextStyles.subhead(), fontWeight: 500 }}>
          {decodedContent(content)}
        </p>
        <div className="discussion-actions">{children}</div>
      </div>
    </div>
  );
}
