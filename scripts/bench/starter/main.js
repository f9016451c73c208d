// The UI kit's bare starter as its own docs set one up: the lite core, three components, their
// styles, and one page (a sign-in form) loaded by the router. The bench builds it with Vite.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/input/css';
import 'framework7/components/panel/css';

Framework7.use([Dialog, Input, Panel]);

const page = `<div class="page" data-name="login">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Starter</div></div></div>
  <div class="page-content">
    <form class="list">
      <ul>
        <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
          <input type="text" name="email" placeholder="Email" />
        </div></div></li>
        <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
          <input type="password" name="password" placeholder="Password" />
        </div></div></li>
      </ul>
      <div class="block"><button type="submit" class="button button-fill button-large">Accedi</button></div>
    </form>
  </div>
</div>`;

const app = new Framework7({
  el: '#app',
  theme: 'md',
  routes: [{ path: '/', content: page }],
  panel: { swipe: true },
});
app.panel.create({ el: '#panel' });
app.views.create('.view-main', { url: '/' });
app.on('formSubmit', (_el, _data, event) => {
  event?.preventDefault();
  app.dialog.alert('Ok');
});
