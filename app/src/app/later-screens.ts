// The screens past the login page. The web build loads them in a bundle of their own
// (later-screen.web.ts), so the login page does not wait for their code.
export { UpdatePassword } from '../screens/change-password/update-password';
export { AddContact } from '../screens/contact-form/add-contact';
export { Home } from '../screens/home/home';
export { SelectContact } from '../screens/participants/select-contact';
export { SearchContact } from '../screens/picker/search-contact';
export { RollCall } from '../screens/roll-call/roll-call';
