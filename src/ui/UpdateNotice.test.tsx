// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UpdateNotice } from './UpdateNotice';

describe('UpdateNotice', () => {
  it('says so when the address cannot be opened, and can be pressed again', async () => {
    // Collects every address handed over. The stub resolves to false rather than rejecting, so
    // this covers an opener that reports failure.
    const opened: string[] = [];
    const user = userEvent.setup();
    render(<UpdateNotice address="http://127.0.0.1/kolvaro-2.apk" openAddress={(a) => { opened.push(a); return Promise.resolve(false); }} />);
    await user.click(screen.getByRole('button', { name: 'Перейти к загрузке' }));
    expect(await screen.findByText('Не удалось открыть ссылку')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Перейти к загрузке' }));
    // Two entries show that the second press reached the opener again, so a failure does not lock
    // the button.
    expect(opened).toEqual(['http://127.0.0.1/kolvaro-2.apk', 'http://127.0.0.1/kolvaro-2.apk']);
  });
});
