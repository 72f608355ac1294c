import { describe, expect, it } from 'vitest';
import { navigator } from '../core/navigator';
import { State } from '../core/state';
import { registerRoute, registerView, viewOf, type View } from './views';

class Tables extends State {
  tables: string[] = [];
}
class Login extends State {
  password = '';
}

const TablesView: View<Tables> = ({ state }) => state.tables.join();
const LoginView: View<Login> = ({ state }) => state.password;

describe('the views of the states', () => {
  it('draws each state with the view registered for its class', () => {
    registerView(Tables, TablesView);
    registerRoute('/login-probe', Login, LoginView, true);
    navigator.open('/login-probe');
    expect(viewOf(navigator.topScreenState()!)).toBe(LoginView);
    expect(viewOf(new Tables())).toBe(TablesView);
    navigator.closeAll();
  });

  // Checked by the type-check: each line below must fail to compile.
  it('pairs a view with its own state only', () => {
    // @ts-expect-error: the tables' view cannot draw the login state
    registerView(Login, TablesView);
    // @ts-expect-error: nor can a route pair them
    registerRoute('/wrong-probe', Login, TablesView, true);
  });
});
