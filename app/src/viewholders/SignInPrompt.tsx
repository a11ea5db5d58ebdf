import { IonButton } from '@ionic/react';
import { appNavigator } from '../platform/navigator';
import { LOGIN_ROUTE } from '../utils/readingRoutes';

/** Where the message box would be, for a reader who is not signed in. */
export function SignInPrompt({ text }: { text: string }) {
  return (
    <div className="sign-in-prompt">
      <IonButton
        fill="clear"
        className="sign-in-prompt-button"
        onClick={() => void appNavigator.push(LOGIN_ROUTE)}
      >
        {text}
      </IonButton>
    </div>
  );
}
