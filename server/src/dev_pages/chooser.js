// Development sign-in: asks this server for an ID token and hands it to the window that opened the page.
(function () {
  var form = document.getElementById('chooser');
  var error = document.getElementById('error');
  var cont = document.getElementById('continue');

  // Without an opener the message is skipped and the window is still asked to close; with one, the
  // browser delivers it if the opener shares this page's origin.
  function finish(message) {
    if (window.opener) window.opener.postMessage(message, location.origin);
    window.close();
  }

  form.addEventListener('submit', function (event) {
    // Stops the browser's own form submission, which would leave the page before the fetch could
    // answer.
    event.preventDefault();
    var email = document.getElementById('email').value.trim();
    var name = document.getElementById('name').value.trim();
    error.textContent = '';
    cont.disabled = true;
    fetch('/dev/auth/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: email, name: name }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          // A reply without a token counts as a failure even with a 2xx status, so the opener is
          // not handed an undefined idToken.
          if (!response.ok || !body.id_token) throw new Error('Please type a valid e-mail address.');
          finish({ type: 'halcyra-dev-signin', idToken: body.id_token, user: { displayName: name, email: email } });
        });
      })
      .catch(function (e) {
        error.textContent = e && e.message ? e.message : 'Sign-in failed.';
        cont.disabled = false;
      });
  });

  document.getElementById('cancel').addEventListener('click', function () {
    // Sent under the same type as a sign-in, so the opener must look at cancelled before it reads
    // idToken.
    finish({ type: 'halcyra-dev-signin', cancelled: true });
  });
})();
