import { toLatinDigits } from '../../core/text';

/** What a number field holds as the server reads it: Latin digits only, whatever keypad typed them. */
export const digitsOf = (text: string): string => toLatinDigits(text).replace(/\D/g, '');
