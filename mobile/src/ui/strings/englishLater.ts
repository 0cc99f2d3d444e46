import { enLater } from './enLater';

/** The later screens' English texts if they are at hand at start: on devices they are part of the bundle. */
export const englishLaterAtStart: typeof enLater | null = enLater;
