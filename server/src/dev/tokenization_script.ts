// DEVELOPMENT STAND-IN of the payment tokenization client `TrevantWebToken`, served as
// a script at /dev/tokenization. It reads the four marked fields of a form (marker:
// the attribute data-token, or else the field's name), checks them like the
// service does, and calls back once with { Error } or a one-time { Token }.
export const TOKENIZATION_SCRIPT = `/* TrevantWebToken: DEVELOPMENT STAND-IN, not a real payment service */
(function () {
  'use strict';
  var script = document.currentScript;
  var src = script && script.src ? script.src.split('?')[0].replace(/\\/$/, '') : location.origin + '/dev/tokenization';
  var endpoint = src + '/tokens';
  function field(form, marker) {
    var el = form.querySelector('[data-token="' + marker + '"]') || form.querySelector('[name="' + marker + '"]');
    return el ? String(el.value || '').trim() : '';
  }
  function luhn(d) {
    var sum = 0;
    for (var i = 0; i < d.length; i++) {
      var n = Number(d.charAt(d.length - 1 - i));
      if (i % 2 === 1) { n *= 2; if (n > 9) n -= 9; }
      sum += n;
    }
    return sum % 10 === 0;
  }
  function check(card) {
    var errors = {};
    var number = card.card_number.replace(/[\\s-]/g, '');
    if (!/^\\d{12,19}$/.test(number) || !luhn(number)) errors.card_number = 'invalid card number';
    if (!/^(0[1-9]|1[0-2])$/.test(card.exp_month)) errors.exp_month = 'invalid expiry month';
    if (!/^\\d{4}$/.test(card.exp_year)) errors.exp_year = 'invalid expiry year';
    else if (!errors.exp_month) {
      var now = new Date(), y = Number(card.exp_year), m = Number(card.exp_month);
      if (y < now.getFullYear() || (y === now.getFullYear() && m < now.getMonth() + 1)) errors.exp_year = 'the card has expired';
    }
    if (!/^\\d{3,4}$/.test(card.cvv)) errors.cvv = 'invalid security code';
    return errors;
  }
  function requestToken(pubKey, formId, callback) {
    var called = false;
    function answer(result) { if (!called) { called = true; setTimeout(function () { callback(result); }, 0); } }
    var form = document.getElementById(formId);
    if (!form) return answer({ Error: { code: 'no_form', message: 'there is no form ' + formId } });
    var card = { card_number: field(form, 'card_number'), exp_month: field(form, 'exp_month'), exp_year: field(form, 'exp_year'), cvv: field(form, 'cvv') };
    var errors = check(card);
    if (Object.keys(errors).length) return answer({ Error: { code: 'invalid_card', message: 'invalid card data', fields: errors } });
    fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pub_key: pubKey, card_number: card.card_number, exp_month: card.exp_month, exp_year: card.exp_year, cvv: card.cvv })
    }).then(function (res) { return res.json(); })
      .then(function (body) { answer(body && body.Token ? { Token: body.Token } : { Error: (body && body.Error) || { code: 'refused' } }); })
      .catch(function (err) { answer({ Error: { code: 'network', message: String(err) } }); });
  }
  window.TrevantWebToken = { requestToken: requestToken, developmentStandIn: true };
})();
`
