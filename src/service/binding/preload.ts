import type { ComponentType } from 'react';
import type { ApplicationConfig } from '../../system/config/types';

/**
 * Props of the asset preload screen that runs before a configuration: it downloads the assets the
 * configuration names and hands back the configuration with local paths.
 */
export interface PreloadProps {
  /** The stored configuration. */
  config: ApplicationConfig;
  /** The application record (the binding screen passes {_id: "not-bind"}). */
  application: { _id: string; [field: string]: unknown };
  skipContentLengthCheck?: boolean;
  /** An asset must match its MD5. */
  forceMD5Match?: boolean;
  /** Retries of a failed asset. */
  retryAttemptForFailure?: number;
  /** Go on without an asset that still fails. */
  skipOnFailure?: boolean;
  /**
   * Called with the configuration in which downloaded assets are replaced by local paths, and
   * with an error when a failure was skipped.
   */
  onPreloadFinished(config: ApplicationConfig, error?: unknown): void;
  /** Called with the failure messages when the preload stops (a failure not skipped, a refused permission). */
  onPreloadError(messages: string[]): void;
}

export type PreloadComponent = ComponentType<PreloadProps>;

/** Preload props of the binding screen: skip length checks, match MD5s, three retries, skip failures. */
export const BINDING_PRELOAD_OPTIONS = {
  skipContentLengthCheck: true,
  forceMD5Match: true,
  retryAttemptForFailure: 3,
  skipOnFailure: true,
} as const;
