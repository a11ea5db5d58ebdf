import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import type { Comments } from '../models/Comments';
import type { Replies } from '../models/Replies';
import { AppStateProvided } from '../providers/appStateProvided';
import type { DiscussionModel } from '../providers/DiscussionModel';
import { BackBar } from './BackBar';
import { DiscussionList } from './DiscussionList';
import { MessageBox } from './MessageBox';
import { SignInPrompt } from './SignInPrompt';

interface Props<T extends Comments | Replies> {
  title: string;
  className: string;
  model: DiscussionModel<T>;
  /** The running total the page hands back however it is closed. */
  result: number;
  header?: ReactNode;
  signInText: string;
  renderItem: (item: T, position: number) => ReactNode;
}

/**
 * The frame both discussion screens share: the bar, the list, and the message box or, for a reader who
 * is not signed in, the prompt to sign in. A sign-in made meanwhile reaches the model at once.
 */
export function DiscussionPage<T extends Comments | Replies>(props: Props<T>) {
  const { title, className, model, result, header, signInText, renderItem } = props;
  const appState = AppStateProvided.useWatch();
  const user = appState.userdata;
  useEffect(() => model.setUserdata(user), [model, user]);
  const signedIn = Boolean(user?.email);
  return (
    <IonPage className={`discussion-page ${className}`}>
      <BackBar title={title} result={result} />
      <IonContent scrollY={false}>
        <div className="discussion-layout">
          {header}
          <div className="discussion-list-area">
            <DiscussionList model={model} renderItem={renderItem} />
          </div>
          <div className="discussion-bottom">
            {signedIn ? (
              <MessageBox
                controller={model.inputController}
                isSending={model.isMakingComment}
                onSend={(text) => model.makeComment(text)}
              />
            ) : (
              <SignInPrompt text={signInText} />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
