import { settings } from '../config';
import { FormatException } from '../models/json';
import { Wizard } from '../models/Wizard';

const BASE64 = /^[A-Za-z0-9+/]*$/;

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a long comment's bytes at once can exceed the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return binary;
}

export const Utility = {
  /** Base64 (standard alphabet, padded) of the trimmed text's UTF-8 bytes: how comment texts travel. */
  getBase64EncodedString(text: string): string {
    return btoa(bytesToBinary(new TextEncoder().encode(text.trim())));
  },

  /**
   * The reverse. Also takes the URL-safe alphabet and missing padding, so a text written by another
   * encoder still shows; anything else, or bytes that are not UTF-8, is a format error.
   */
  getBase64DecodedString(text: string): string {
    const standard = text.trim().replace(/-/g, '+').replace(/_/g, '/');
    const unpadded = standard.replace(/={1,2}$/, '');
    const padded = standard.length !== unpadded.length;
    if (!BASE64.test(unpadded) || unpadded.length % 4 === 1 || (padded && standard.length % 4 !== 0)) {
      throw new FormatException('not a Base64 text');
    }
    const binary = atob(unpadded);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatException('Base64 text does not hold UTF-8');
    }
  },

  getShareText(link: string): string {
    return (
      'Mira lo que encontré en Orvalia' +
      ' \n ' +
      link +
      ' \n' +
      'Descarga la aplicación de noticias que lo tiene todo' +
      ' \n' +
      settings().storeUrl
    );
  },

  getWizard(): Wizard[] {
    return [
      new Wizard('logo.png', 'Orvalia', 'TU APP DE NOTICIAS. Con cientos de fuentes!'),
      new Wizard(
        'logo.png',
        'Orvalia',
        'El algoritmo de Orvalia analiza cientos de fuentes cada día para encontrar las que mejor se ajustan a tus intereses',
      ),
    ];
  },
};
