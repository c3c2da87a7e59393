/*
 * Taps the row's WhatsApp button inside the app shell and checks both outcomes. A number that is
 * missing or not mobile gives a dialog and no link, and a mobile number gives exactly one link and
 * no dialog. Links are seen through the `urlHandler` fake, whose `opened` list is what the
 * assertions read.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { urlHandler } from '../../../test/fakes/open-url';
import { fakeScreenContext, renderWithShell } from '../../../test/render';
import { WhatsappButton } from './whatsapp-button';

const caravan = { programa: 'Domingão', data: '25/12/2030 14:00' };

function renderButton(celular: string) {
  renderWithShell(
    <WhatsappButton
      context={fakeScreenContext()}
      person={{ nome: 'Ana', sobrenome: 'Silva', celular, data: {} }}
      name="ANA SILVA"
      confirmed={false}
      caravan={caravan}
    />,
  );
}

describe('WhatsappButton', () => {
  it.each([
    { celular: '', reason: 'sem número de celular' },
    { celular: '(11) 3456-7890', reason: 'o número não é de celular' },
  ])('without a mobile number ("$celular") a tap says why', ({ celular, reason }) => {
    renderButton(celular);
    // The label holds the reason, so finding the button also proves which check refused the
    // number: "(11) 3456-7890" has 10 digits, enough not to count as cut short, but no 9 after the
    // area code.
    const button = screen.getByLabelText(`WhatsApp para ANA SILVA indisponível: ${reason}`);
    fireEvent.press(button);
    expect(screen.getByText('ANA SILVA não tem celular cadastrado.')).toBeOnTheScreen();
    expect(urlHandler.opened).toEqual([]);
  });

  it('with one, a tap opens the chat and says nothing', async () => {
    renderButton('(11) 9 8765-4321');
    fireEvent.press(screen.getByLabelText('WhatsApp para ANA SILVA'));
    // The press handler does not wait for the link to open, so the test has to.
    await waitFor(() => expect(urlHandler.opened).toHaveLength(1));
    expect(screen.queryByText(/não tem celular/)).not.toBeOnTheScreen();
  });
});
