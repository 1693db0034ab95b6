// The benchmarks' headless Chromium: the system one, with the journeys' switches and any of the benchmark's own.
import { chromium, type Browser } from '@playwright/test';
import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';

export function lancerChromium(argumentsEnPlus: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: cheminChromium(), args: [...ARGUMENTS_CHROMIUM, ...argumentsEnPlus] });
}
