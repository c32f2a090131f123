/*
 * Checkout script of the payment provider stand-in. It defines the page-level MoipWidget(settings):
 * the element with id "MoipWidget" names the token (data-token) and the page-level functions called
 * with the outcome (callback-method-success, callback-method-error). Card data goes only to the
 * provider's API, at this script's own address. Plain ASCII: pages load it as ISO-8859-1.
 */
;(function (window, document) {
  'use strict'

  // currentScript is set only while the browser runs the script itself, not in later callbacks, so
  // this has to be called during loading. The fallback walks backwards because the script being
  // parsed is usually the last one in the page, and it accepts a query after the file name.
  function ownAddress() {
    if (document.currentScript && document.currentScript.src) return document.currentScript.src
    var scripts = document.getElementsByTagName ? document.getElementsByTagName('script') : []
    for (var i = scripts.length - 1; i >= 0; i--) {
      if (/moip-widget\.js(\?|$)/.test(scripts[i].src || '')) return scripts[i].src
    }
    return ''
  }

  var scriptAddress = ownAddress()
  // Drops everything after the last slash: an address ending in
  // /standins/payment/moip-widget.js?v=2 gives one ending in /standins/payment/api/. When no
  // address was found, the result is 'api/', relative to the page.
  var apiBase = scriptAddress.replace(/[^/]*$/, '') + 'api/'

  var texts = {
    noElement: 'Elemento de pagamento n\u00e3o encontrado na p\u00e1gina.',
    noToken: 'Token de pagamento n\u00e3o informado.',
    noSettings: 'Dados do pagamento n\u00e3o informados.',
    unreachable:
      'N\u00e3o foi poss\u00edvel falar com o provedor de pagamento. Verifique a sua conex\u00e3o e tente de novo.',
    unexpected: 'O provedor de pagamento n\u00e3o p\u00f4de concluir o pagamento. Tente de novo.',
  }

  // The result is an array of one entry that also bears the same fields as properties, so a
  // callback may read data[0].Mensagem or data.Mensagem. JSON.stringify would keep only the entry.
  function failureData(code, message) {
    var entry = { Codigo: code, Mensagem: message }
    var data = [entry]
    data.Codigo = code
    data.Mensagem = message
    data.Status = 'Falha'
    return data
  }

  // The function is looked up when the outcome arrives, so a page may define it after loading this
  // script. If neither the named function nor the fallback exists, the outcome only reaches the
  // console.
  function callBack(name, fallback, data) {
    var handler = window[name] || window[fallback]
    if (typeof handler === 'function') {
      handler(data)
    } else if (window.console) {
      window.console.error(
        'MoipWidget: a fun\u00e7\u00e3o ' + name + ' n\u00e3o existe na p\u00e1gina.',
      )
    }
  }

  // Keeps 0 and false as '0' and 'false', which a plain || '' would lose. Null must become a
  // string because the server's schema refuses it.
  function text(value) {
    return value === undefined || value === null ? '' : String(value)
  }

  function paymentBody(token, settings) {
    var card = settings.CartaoCredito || {}
    var holder = card.Portador || {}
    var body = {
      token: token,
      Forma: text(settings.Forma),
      Instituicao: text(settings.Instituicao),
      Parcelas: text(settings.Parcelas),
      Recebimento: text(settings.Recebimento),
      CartaoCredito: {},
    }
    // A kept card is sent by reference with its security code, leaving out number, expiry and
    // holder even if the page filled them in.
    if (card.Cofre !== undefined && card.Cofre !== null && card.Cofre !== '') {
      body.CartaoCredito.Cofre = text(card.Cofre)
      body.CartaoCredito.CodigoSeguranca = text(card.CodigoSeguranca)
    } else {
      body.CartaoCredito.Numero = text(card.Numero)
      body.CartaoCredito.Expiracao = text(card.Expiracao)
      body.CartaoCredito.CodigoSeguranca = text(card.CodigoSeguranca)
      body.CartaoCredito.Portador = {
        Nome: text(holder.Nome),
        DataNascimento: text(holder.DataNascimento),
        Telefone: text(holder.Telefone),
        Identidade: text(holder.Identidade),
      }
    }
    return body
  }

  // Calls done with the parsed reply, or with (undefined, true) when no answer came. A 402 or 400
  // also arrives through onload, so refusals keep the provider's own message.
  function send(body, done) {
    var request = new window.XMLHttpRequest()
    request.open('POST', apiBase + 'pagamentos')
    request.setRequestHeader('content-type', 'application/json')
    request.timeout = 20000
    request.onload = function () {
      var reply
      try {
        // A body that is not JSON, such as a proxy's HTML error page, becomes undefined and ends
        // as the generic 'ERRO' failure.
        reply = JSON.parse(request.responseText)
      } catch {
        reply = undefined
      }
      done(reply)
    }
    request.onerror = request.ontimeout = function () {
      done(undefined, true)
    }
    request.send(JSON.stringify(body))
  }

  /** Starts a payment of the token on the widget element; reports later through a callback. */
  window.MoipWidget = function (settings) {
    var element = document.getElementById('MoipWidget')
    var success = element ? element.getAttribute('callback-method-success') || '' : ''
    var error = element ? element.getAttribute('callback-method-error') || '' : ''
    // Deferred so that the page's callback runs after MoipWidget has returned, as it does for
    // outcomes from the network.
    var fail = function (code, message) {
      window.setTimeout(function () {
        callBack(error, 'funcaoFalha', failureData(code, message))
      }, 0)
    }
    // Without the element there are no attributes to read, so this failure can only reach the page
    // through funcaoFalha.
    if (!element) return fail('ELEMENTO', texts.noElement)
    var token = element.getAttribute('data-token') || ''
    if (token === '') return fail('TOKEN', texts.noToken)
    if (!settings || typeof settings !== 'object') return fail('DADOS', texts.noSettings)

    send(paymentBody(token, settings), function (reply, unreachable) {
      // Tested first because the reply is undefined here too; otherwise a lost connection would be
      // reported as 'ERRO' instead of 'REDE'.
      if (unreachable) return callBack(error, 'funcaoFalha', failureData('REDE', texts.unreachable))
      if (reply && reply.Status === 'Sucesso') return callBack(success, 'funcaoSucesso', reply)
      var message = reply && reply.Mensagem ? reply.Mensagem : texts.unexpected
      callBack(
        error,
        'funcaoFalha',
        failureData(reply && reply.Codigo ? reply.Codigo : 'ERRO', message),
      )
    })
  }
})(window, document)
