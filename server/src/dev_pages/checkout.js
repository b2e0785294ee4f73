// Simulated checkout: reports the outcome to the window that opened it, as the real checkout's events.
(function () {
  var orderId = document.body.getAttribute('data-order-id');
  var error = document.getElementById('error');
  var pay = document.getElementById('pay');

  // The target origin is this page's own, so the browser delivers the message to an opener of the
  // same origin and drops it otherwise.
  function finish(message) {
    if (window.opener) window.opener.postMessage(message, location.origin);
    window.close();
  }

  pay.addEventListener('click', function () {
    // Disabled before the request, so a second click cannot send a second payment. Success closes
    // the window; a failure enables the button again.
    pay.disabled = true;
    error.textContent = '';
    fetch('/dev/checkout/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ order_id: orderId }),
    })
      .then(function (response) {
        // The body is parsed before the status is checked, because a refusal's message is in it. A
        // reply that is not JSON rejects and ends in the catch below.
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body.message || 'Payment failed.');
          finish({ type: 'halcyra-checkout', event: 'payment.success', payload: body });
        });
      })
      .catch(function (e) {
        error.textContent = e && e.message ? e.message : 'Payment failed.';
        pay.disabled = false;
      });
  });

  document.getElementById('fail').addEventListener('click', function () {
    finish({ type: 'halcyra-checkout', event: 'payment.error', payload: { code: 2, description: 'Payment failed' } });
  });
})();
