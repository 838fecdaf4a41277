import type { CSSProperties } from 'react';

/** The shared text style: 20-point Montserrat. */
export const style: CSSProperties = { fontFamily: 'Montserrat, sans-serif', fontSize: '20px' };

/** Button text derived from `style`: 14-point bold white. */
export const buttonTextStyle: CSSProperties = { ...style, fontSize: '14px', fontWeight: 700, color: '#ffffff' };
