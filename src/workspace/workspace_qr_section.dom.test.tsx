/*
 * Drives the QR section of a rendered workspace page the way a user does, by typing a code or
 * pressing the scan button. Each test gets its own fixture whose store holds an active plant `p1`
 * and an archived plant `old`. Results are read from the page by test id, from the links the
 * fixture collects as shared, and from the ids given to `onOpenPlant`.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plantOf } from '../diary/testing/diary_records';
import { showWorkspace, workspaceFixture, type WorkspaceFixture } from './testing/workspace_fixture';
import { plantQrUrl } from './workspace_qr';

let fixture: WorkspaceFixture;

beforeEach(async () => {
  fixture = await workspaceFixture();
  await fixture.store.upsertPlant(plantOf('p1', { name: 'Монстера' }));
  await fixture.store.upsertPlant(plantOf('old', { name: 'Фикус', archived: true }));
});
afterEach(async () => {
  await fixture.dispose();
});

const plantShown = () => screen.getByTestId('workspace-plant').textContent;

/**
 * Clears the field first, because typing adds to the text already there. `userEvent.type` treats
 * `{` and `[` as key descriptors, so a text with those characters would need escaping.
 */
async function openCode(text: string): Promise<void> {
  await userEvent.clear(screen.getByTestId('qr-code-text'));
  await userEvent.type(screen.getByTestId('qr-code-text'), text);
  await userEvent.click(screen.getByTestId('qr-open'));
}

describe('QR section', () => {
  it('asks for a plant without one, and shows the chosen plant card code with its id', async () => {
    showWorkspace(fixture, { initialSection: 'qr', onScanQr: () => Promise.resolve(undefined) });
    expect(screen.getByTestId('workspace-empty')).toHaveTextContent(
      'Выберите растение сверху, чтобы показать его QR-код.',
    );
    expect(screen.getByTestId('qr-scan')).toBeInTheDocument();
    await openCode('p1');
    expect(plantShown()).toBe('Монстера');
    expect(screen.getByTestId('qr-plant')).toHaveTextContent('Монстера');
    expect(screen.getByTestId('qr-code')).toHaveAttribute('data-link', plantQrUrl('p1'));
    expect(screen.getByTestId('qr-code').querySelector('svg')).not.toBeNull();
    expect(screen.getByTestId('qr-id')).toHaveTextContent('ID: p1');
    await userEvent.click(screen.getByTestId('qr-share'));
    expect(fixture.shared).toEqual([plantQrUrl('p1')]);
  });

  it('opens an archived plant by its link and tells codes of no plant here', async () => {
    const opened: string[] = [];
    showWorkspace(fixture, { initialSection: 'qr', onOpenPlant: (id) => opened.push(id) });
    await openCode(plantQrUrl('old'));
    expect(plantShown()).toBe('Фикус · архив');
    expect(opened).toEqual(['old']);
    // A well-formed id, so the reader accepts it and the refusal comes from the search in the
    // collection.
    await openCode('elsewhere');
    expect(screen.getByTestId('workspace-message')).toHaveTextContent(
      'Карточки нет в этой коллекции. Сначала перенесите ZIP-копию или синхронизируйте устройства.',
    );
    // The id `p1` exists here, so only the foreign host can cause this refusal.
    await openCode('https://example.org/#/plant/p1');
    expect(screen.getByTestId('workspace-message')).toHaveTextContent('Это не ссылка карточки ЗЕЛВА ТИЛМ.');
    // Still one entry: neither refused code reached the callback.
    expect(opened).toEqual(['old']);
  });

  it('opens the plant of a scanned code; a cancelled scan changes nothing and leaves no message', async () => {
    // Each press of the scan button takes the next result: first undefined for a cancelled scan,
    // then the link.
    const scans = [undefined, plantQrUrl('p1')];
    showWorkspace(fixture, { initialSection: 'qr', onScanQr: () => Promise.resolve(scans.shift()) });
    await userEvent.click(screen.getByTestId('qr-scan'));
    // Waits until the button is enabled again, so the checks below see the page after the
    // cancelled scan has ended.
    await waitFor(() => expect(screen.getByTestId('qr-scan')).toBeEnabled());
    expect(plantShown()).toBe('Все растения и общая зона');
    expect(screen.queryByTestId('workspace-message')).toBeNull();
    await userEvent.click(screen.getByTestId('qr-scan'));
    await waitFor(() => expect(plantShown()).toBe('Монстера'));
  });
});
