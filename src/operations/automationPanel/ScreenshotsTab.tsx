/*
 * Loads the screenshot cards of one test and lists them. An effect passes the test's record and
 * the access objects to `load`, and the result goes into state, from which the cards are drawn.
 * Each change of an input starts a new load and makes the earlier one's answer ignored.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { TestConfig } from '../automation/types';
import { ScreenshotCard } from './ScreenshotCard';
import {
  type LoadScreenshotCardsArgs,
  loadScreenshotCards,
  type MediaScreenshotUtilFactory,
  type ScreenshotCardInfo,
} from './screenshotList';

export interface ScreenshotsTabProps {
  /**
   * `test_map` may be absent; `load` is then called with `test` undefined.
   */
  config: { test_map?: Record<string, TestConfig> };
  applicationId: string;
  testId: string;
  toviraClient?: unknown;
  createMediaTestScreenshotUtil?: MediaScreenshotUtilFactory;
  /** Replaces the file and store access (tests). */
  load?: (args: LoadScreenshotCardsArgs) => Promise<ScreenshotCardInfo[]>;
}

/** The screenshots a test compares, one card per baseline. */
export function ScreenshotsTab({
  config,
  applicationId,
  testId,
  toviraClient,
  createMediaTestScreenshotUtil,
  load = loadScreenshotCards,
}: ScreenshotsTabProps) {
  // Empty until the first load answers, so the tab starts as a blank list.
  const [cards, setCards] = useState<ScreenshotCardInfo[]>([]);
  // `load` is among the dependencies, so a caller should pass a stable function; one created anew
  // on every parent render would start a load each time.
  useEffect(() => {
    let current = true;
    load({
      test: config?.test_map?.[testId],
      applicationId,
      toviraClient,
      createMediaTestScreenshotUtil,
    }).then(
      (next) => {
        // Without this check a slow answer for the previous test could replace the cards of the
        // one now shown.
        if (current) setCards(next);
      },
      // A listing that fails leaves the cards as they were.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [config, testId, applicationId, toviraClient, createMediaTestScreenshotUtil, load]);
  // The key changes when a failed capture appears or goes away, which remounts the card and lets
  // it choose its starting view again.
  return (
    <ScrollView testID="automation-screenshots" contentContainerStyle={styles.list}>
      {cards.map((card) => (
        <ScreenshotCard key={`${card.displayName}:${card.failed.exists}`} card={card} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 8 },
});
