/*
 * Supplies the building blocks of the account screens: a page frame, a labelled input, and two
 * button styles. The pieces hold no state of their own. A field shows the `value` it is given and
 * reports each edit through `onChange`, so the screen using it must store the text and pass it
 * back. Leaving by "Skip" or by the system back action pops the page through the navigator.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import type { ClipboardEvent, ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';
import { Img } from '../utils/img';
import { useBackCloses } from './BackBar';
import './accounts.css';

/** The frame of the account screens: no title bar, scrolling content, the "Skip" band pinned below. */
export function AccountPage({ margin, children }: { margin: number; children: ReactNode }) {
  // Back closes the page with `undefined`, the same outcome as the bare `pop()` behind "Skip", so
  // an opener cannot tell the two apart.
  useBackCloses(undefined);
  return (
    <IonPage className="account-page">
      <IonContent>
        <div className="account-body" style={{ padding: margin }}>
          <img className="account-logo" src={Img.get('logo.png')} alt="Orvalia" />
          {children}
        </div>
      </IonContent>
      <IonFooter className="account-skip-band">
        <button type="button" className="account-skip" onClick={() => appNavigator.pop()}>
          Skip
        </button>
      </IonFooter>
    </IonPage>
  );
}

// Passwords may be pasted in but never copied or cut out.
const refuse = (event: ClipboardEvent) => event.preventDefault();

export function AccountField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind?: 'email' | 'password' | 'name';
}) {
  // Ties the label to its input. Each run of characters outside A-Z, a-z, 0-9 and underscore
  // becomes one hyphen, so "Contraseña" gives "account-contrase-a". Two fields with the same label
  // on one page would share an id.
  const id = `account-${props.label.replace(/\W+/g, '-').toLowerCase()}`;
  const password = props.kind === 'password';
  return (
    <div className="account-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        // Text, not "email": an e-mail input trims what was typed, and the address is judged as typed.
        type={password ? 'password' : 'text'}
        inputMode={props.kind === 'email' ? 'email' : undefined}
        autoComplete={password ? 'current-password' : props.kind === 'email' ? 'email' : 'name'}
        autoCapitalize={props.kind === 'name' ? 'words' : 'off'}
        spellCheck={false}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        onCopy={password ? refuse : undefined}
        onCut={password ? refuse : undefined}
      />
    </div>
  );
}

export function RedButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="account-red-button" onClick={onTap}>
      {text}
    </button>
  );
}

export function TextLink({ text, onTap, dark }: { text: string; onTap: () => void; dark?: boolean }) {
  return (
    <button type="button" className={`account-text-link${dark ? ' is-dark' : ''}`} onClick={onTap}>
      {text}
    </button>
  );
}
