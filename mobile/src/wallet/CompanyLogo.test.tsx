/*
 * Checks how a logo address is put together and which image is shown after one and after two load
 * failures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { links } from '../config';
import CompanyLogo, { logoAddress } from './CompanyLogo';

test('the logo address is the service, a "/", and the website exactly as given', () => {
  expect(logoAddress('northwind.example', 'https://logo.example/')).toBe(
    'https://logo.example/northwind.example',
  );
  // A base without a trailing slash gets one, and a website that is itself a full URL is neither
  // shortened nor encoded.
  expect(logoAddress('https://northwind.example/x', 'https://logo.example')).toBe(
    'https://logo.example/https://northwind.example/x',
  );
});

test("a logo that fails gives way to the maker's own, and nothing more is tried", async () => {
  await render(<CompanyLogo website="northwind.example" />);
  // A function, so each check reads the image as last rendered.
  const uri = () => screen.getByTestId('company-logo').props.source.uri;
  expect(uri()).toBe(logoAddress('northwind.example'));
  await act(async () => {
    fireEvent(screen.getByTestId('company-logo'), 'error');
  });
  expect(uri()).toBe(links.defaultLogo);
  await act(async () => {
    fireEvent(screen.getByTestId('company-logo'), 'error');
  });
  expect(uri()).toBe(links.defaultLogo);
});
