/*
 * Draws a white rounded box and passes the remaining div props through.
 */
import type { ComponentPropsWithRef } from 'react';

export type CardProps = ComponentPropsWithRef<'div'>;

export function Card({ className = '', ...rest }: CardProps) {
  return <div className={`rounded-2xl bg-white p-4 shadow-sm ${className}`} {...rest} />;
}
