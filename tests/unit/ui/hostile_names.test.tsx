/*
 * Renders names from the HOSTILE_NAMES fixture through Isolated and through TagChip, and checks
 * that both show the cleaned text inside a bdi element. Cleaning belongs to display alone: the tag
 * object keeps the name it was given.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ThemeScope } from '../../../src/core/theme/app_colors_themed';
import { NodeTag, TagChip } from '../../../src/features/node_tags';
import { Isolated } from '../../../src/shared/widgets/isolated_text';
import { HOSTILE_NAMES } from '../../fixtures/hostile_names';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

describe('hostile names as shown', () => {
  it.each(HOSTILE_NAMES)('%s: inside a direction isolate, without its controls, beside the text around it', (_case, name, kept) => {
    render(
      <p data-testid="line">
        before <Isolated text={name} /> after
      </p>,
    );
    const isolate = screen.getByTestId('line').querySelector('bdi')!;
    expect(isolate.textContent).toBe(kept);
    // Comparing the whole line shows that the words on both sides survive and that nothing is
    // added outside the isolate.
    expect(screen.getByTestId('line').textContent).toBe(`before ${kept} after`);
  });

  it.each(HOSTILE_NAMES)('%s as a tag: the chip shows it isolated, the stored tag keeps it as written', (_case, name, kept) => {
    const tag = new NodeTag({ id: '1', name, colorValue: 0xff1e88e5, sortOrder: 0 });
    render(
      <ThemeScope brightness="light" scheme="defaultPurple">
        <TagChip tag={tag} isSelected={false} onTap={() => {}} />
      </ThemeScope>,
    );
    expect(screen.getByRole('button').querySelector('bdi')!.textContent).toBe(kept);
    // Stripping must not write back to the model, or showing a tag would change the user's data.
    expect(tag.name).toBe(name);
  });
});
