/*
 * Describes the tenant's configuration to the type checker only; nothing here validates a value at
 * run time.
 */
import type { LateReason, MissedReason } from './reasons';

export type TagDisplay = Record<string, unknown>;

/** The tenant's mobile configuration; keys the app does not read pass through. */
export interface MobileConfig {
  featureFlags?: Record<string, unknown>;
  lateReasons?: LateReason[];
  missReasons?: MissedReason[];
  itemMissReasons?: MissedReason[];
  visitPurposesRequirePhoto?: string[];
  titleFields?: string[];
  tagConfig?: Record<string, TagDisplay>;
  hubTagConfig?: Record<string, Record<string, TagDisplay>>;
  signatureBoxText?: string;
  hubSignatureBoxTexts?: Record<string, string>;
  signedByMaxLength?: number;
  /**
   * Because of this signature a misspelt key still compiles, read as `unknown`.
   */
  [key: string]: unknown;
}
