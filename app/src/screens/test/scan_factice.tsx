// A scan screen for screen tests: one button that closes it with the code a test has put in `scan.code`.
import { nav } from '../../ui';

export const scan = { code: undefined as string | undefined };

export function ScanScreen() {
  return (
    <button type="button" onClick={() => nav.pop(scan.code)}>
      fin du scan
    </button>
  );
}
