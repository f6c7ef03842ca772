// The words of a request to leave the marketplace: the messengers, and one table per language of the
// phrases that invite the reader to a messenger, offer to pay or work outside, or name a payment
// method, with the words that cancel them (negations, the thing being ordered, reference numbers).
//
// Adding a language: write one more `LanguagePhrases` table below and add it to `LANGUAGES`; nothing
// else changes. Write words as people type them, accents included or not (both are folded away, and
// letter case never matters). In a pattern, words are separated by spaces; each word may list
// alternatives with "|"; "a_b" is the two-word alternative "a b"; "~" lets up to four other words
// stand between its neighbours (within one sentence); "@M" is any messenger below except the
// ambiguous ones, "@MM" any messenger at all, and "@F" the marketplace's name. Then add ordinary and
// request messages in that language to the test corpora (fixtures/ beside this module) and check that
// the ordinary ones still raise nothing.

/** How a sign names the way out of the marketplace; the messengers name themselves. */
export type PayChannel =
  | 'direct'
  | 'bank transfer'
  | 'PayPal'
  | 'gift cards'
  | 'crypto'
  | 'Western Union'
  | 'MoneyGram'
  | 'Zelle'
  | 'Venmo'
  | 'Cash App'
  | 'Skrill'
  | 'Payoneer'
  | 'Wise'
  | 'Pix'
  | 'UPI'
  | 'Paytm'
  | 'Google Pay'
  | 'Bizum';

export interface Messenger {
  /** The name shown to the user. */
  readonly name: string;
  /** How people write it. */
  readonly aliases: readonly string[];
  /** Hosts of its invitation links (a chat, a handle, a group), matched with any subdomain. */
  readonly hosts: readonly string[];
  /** An everyday word too ("signal", "line"): it then counts only with a handle, a number or "@MM". */
  readonly ambiguous?: boolean;
}

export const MESSENGERS: readonly Messenger[] = [
  {
    name: 'WhatsApp',
    aliases: ['whatsapp', 'whats_app', 'whatsap', 'whatsaap', 'watsapp', 'watsap', 'watsup', 'whats', 'wapp', 'wpp', 'wsp', 'wasap', 'guasap', 'zap', 'zapzap'],
    hosts: ['wa.me', 'chat.whatsapp.com', 'api.whatsapp.com', 'wa.link'],
  },
  { name: 'Telegram', aliases: ['telegram', 'telegramm', 'telegrm', 'tele_gram'], hosts: ['t.me', 'telegram.me', 'telegram.dog'] },
  { name: 'Skype', aliases: ['skype', 'skyp'], hosts: ['join.skype.com'] },
  { name: 'Discord', aliases: ['discord'], hosts: ['discord.gg', 'discord.com/invite', 'discordapp.com/invite'] },
  { name: 'Signal', aliases: ['signal'], hosts: ['signal.me', 'signal.group'], ambiguous: true },
  { name: 'WeChat', aliases: ['wechat', 'we_chat', 'weixin'], hosts: ['u.wechat.com', 'weixin.qq.com'] },
  { name: 'Line', aliases: ['line'], hosts: ['line.me'], ambiguous: true },
  { name: 'Viber', aliases: ['viber'], hosts: ['invite.viber.com', 'viber.click'] },
];

/** How the line names a payment method: "the message asks for a payment {phrase}, outside …". */
export const PAY_PHRASES: Readonly<Record<Exclude<PayChannel, 'direct'>, string>> = {
  'bank transfer': 'by bank transfer',
  PayPal: 'by PayPal',
  'gift cards': 'with gift cards',
  crypto: 'in crypto',
  'Western Union': 'by Western Union',
  MoneyGram: 'by MoneyGram',
  Zelle: 'by Zelle',
  Venmo: 'by Venmo',
  'Cash App': 'by Cash App',
  Skrill: 'by Skrill',
  Payoneer: 'by Payoneer',
  Wise: 'by Wise',
  Pix: 'by Pix',
  UPI: 'by UPI',
  Paytm: 'by Paytm',
  'Google Pay': 'by Google Pay',
  Bizum: 'by Bizum',
};

export interface LanguagePhrases {
  /** Invitations to a messenger: patterns that hold "@M" or "@MM". */
  readonly invitations: readonly string[];
  /** Words that, right after a messenger's name, make it a handle or a number: "WhatsApp number". */
  readonly handleWords: readonly string[];
  /** Paying or working outside, each with the channel it names. */
  readonly outside: readonly (readonly [pattern: string, channel: PayChannel])[];
  /**
   * Payment methods. `alone`: the name alone is the sign ("Western Union"); otherwise it counts only
   * with a word of `payWords` near it ("pay in crypto", not "a logo for my crypto project").
   */
  readonly methods: readonly (readonly [pattern: string, channel: PayChannel, alone: boolean])[];
  readonly payWords: readonly string[];
  /**
   * The thing being ordered, right next to a messenger or method name: "a WhatsApp button", "a
   * Telegram bot", "PayPal checkout". Such a mention is the subject of the order, not a way out,
   * unless it comes with an invitation to the reader, a handle or a number.
   */
  readonly productWords: readonly string[];
  /** A negation before a phrase or inside it: "never pay outside Fiverr". */
  readonly negations: readonly string[];
  /** A negation right after a phrase, where the language puts it: "bahar payment mat karo". */
  readonly negationsAfter: readonly string[];
  /** Words right before a number that make it a reference, not a phone number: "order 123456789". */
  readonly referenceWords: readonly string[];
}

const en: LanguagePhrases = {
  invitations: [
    'add|contact|message|msg|text|txt|write|ping|dm|call|reach|hit|inbox|buzz|find|meet me|us ~ @MM',
    'me|us ~ on|via|over|through|at|in|to|using @M',
    'talk|chat|continue|move|switch|communicate|discuss|speak|connect|proceed|shift|come|go|contact|reach|message|text|write ~ on|via|over|through|to|using|in @M',
    'join|follow|subscribe ~ @M',
    '@M me|us',
    'you have|use|got|on @M',
    'my @M',
    'give|send|share|drop|what|whats ~ your @M',
  ],
  handleWords: ['id', 'username', 'handle', 'tag', 'number', 'num', 'nr'],
  outside: [
    ['pay|paid|paying|payment|payments|pays|send|sending|transfer ~ directly|direct', 'direct'],
    ['direct|directly ~ pay|paid|paying|payment|payments|deal|transfer', 'direct'],
    ['outside|off|beyond|bypass|bypassing|skip|skipping|leave|leaving|avoid|avoiding|without|away_from ~ @F|platform|site|website|app', 'direct'],
    ['avoid|avoiding|save|saving|skip|no|without|bypass|lose|losing ~ @F|platform|service|their ~ fee|fees|commission|commissions|cut|charges', 'direct'],
    ['avoid|avoiding|save|saving|skip|bypass ~ fee|fees|commission|commissions', 'direct'],
    ['work|deal|continue|trade|contract|business|cooperate|collaborate ~ directly|direct', 'direct'],
    ['cancel|close ~ order ~ pay|paid|send|transfer|money', 'direct'],
    ['bank ~ details|account|info|information|detail', 'bank transfer'],
    ['wire|transfer ~ money|funds|payment|cash', 'bank transfer'],
    ['wallet ~ address', 'crypto'],
  ],
  methods: [
    ['bank_transfer|wire_transfer|bank_wire|bank_deposit|direct_deposit', 'bank transfer', true],
    ['western_union|westernunion', 'Western Union', true],
    ['moneygram|money_gram', 'MoneyGram', true],
    ['paypal|pay_pal|paypal.me', 'PayPal', false],
    ['zelle', 'Zelle', false],
    ['venmo', 'Venmo', false],
    ['cash_app|cashapp', 'Cash App', false],
    ['skrill', 'Skrill', false],
    ['payoneer', 'Payoneer', false],
    ['gift_card|gift_cards|giftcard|giftcards|itunes_card|itunes_cards|steam_card|steam_cards|google_play_card|google_play_cards|amazon_card|amazon_cards', 'gift cards', false],
    ['crypto|cryptocurrency|cryptocurrencies|bitcoin|bitcoins|btc|usdt|tether|ethereum|eth|binance|litecoin|ltc|trc20|erc20', 'crypto', false],
    ['google_pay|gpay', 'Google Pay', false],
  ],
  payWords: ['pay', 'paid', 'paying', 'payment', 'payments', 'money', 'cash', 'funds', 'send', 'sending', 'sent', 'transfer', 'wire', 'receive', 'via', 'through', 'your', 'codes', 'code', 'wallet'],
  productWords: ['bot', 'bots', 'chatbot', 'button', 'buttons', 'widget', 'plugin', 'integration', 'integrate', 'api', 'sdk', 'sandbox', 'webhook', 'checkout', 'gateway', 'sticker', 'stickers', 'banner', 'icon', 'logo', 'emoji', 'emojis', 'template', 'server', 'community', 'automation', 'clone', 'theme', 'ads', 'business', 'web', 'icons', 'logos', 'stripe', 'project', 'token', 'nft', 'design', 'store', 'shop', 'website', 'landing', 'page'],
  negations: ['not', 'never', 'no', 'cannot', 'dont', 'nor', 'neither'],
  negationsAfter: [],
  referenceWords: ['order', 'invoice', 'ref', 'reference', 'ticket', 'tracking', 'transaction', 'account', 'iban', 'id', 'isbn', 'serial', 'case', 'booking', 'confirmation'],
};

const es: LanguagePhrases = {
  invitations: [
    'agregame|escribeme|contactame|llamame|mandame|hablame|buscame|sigueme|unete|agrego|agregar|escribime|hablame|contactate|comunicate|contactarme|escribirme ~ @MM',
    'hablemos|sigamos|seguimos|continuemos|pasemos|hablamos|hablar|seguir|continuar|conversar|conversemos|comunicarnos|platicar|platiquemos|charlar|charlemos ~ por|en|via|a @MM',
    'tienes|tenes|tiene|usas|usa @M',
    'mi|nuestro @M',
    'por|via @M',
    'pasas|pasame|pasa|dame|das|mandame|mandas|envias|enviame|compartes|cual ~ tu|su @M',
  ],
  handleWords: ['id', 'usuario', 'numero', 'nick'],
  outside: [
    ['pago|pagar|pagarte|pagarle|pagaria|pagare|pague|paguen|pagamos|pagos|pagaremos|transferir|transferirte|enviar|envio|mando ~ directamente|directo|directa|aparte', 'direct'],
    ['directamente|directo ~ pago|pagar|pagarte|te_pago|trato|pagos', 'direct'],
    ['fuera|afuera|al_margen ~ @F|plataforma|pagina|sitio|app|aplicacion', 'direct'],
    ['sin|evitar|evitamos|evitando|saltarnos|saltar|saltando|saltarse ~ @F|plataforma', 'direct'],
    ['ahorrar|ahorramos|ahorrarnos|ahorras|ahorrarte|evitar|evitamos|sin|perder|pierdes ~ comision|comisiones|tarifa|tarifas|cuota', 'direct'],
    ['trabajar|tratar|negociar|hablar|trabajemos|tratemos|negociemos ~ directamente|directo|contigo_directamente', 'direct'],
    ['cancela|cancelar|cancelas|cancelemos ~ pedido|orden ~ pago|pagar|pagarte|mando|transferencia', 'direct'],
    ['transferencia|deposito|depositar|depositarte|transferir|transferirte ~ tu|su|mi ~ cuenta', 'bank transfer'],
    ['datos ~ bancarios', 'bank transfer'],
    ['billetera|wallet|monedero ~ cripto|usdt|bitcoin', 'crypto'],
  ],
  methods: [
    ['transferencia_bancaria|deposito_bancario|giro_bancario', 'bank transfer', true],
    ['western_union', 'Western Union', true],
    ['tarjeta_de_regalo|tarjetas_de_regalo|tarjeta_regalo|tarjetas_regalo', 'gift cards', false],
    ['cripto|criptomoneda|criptomonedas|bitcoin|usdt', 'crypto', false],
    ['bizum', 'Bizum', false],
    ['paypal', 'PayPal', false],
  ],
  payWords: ['pago', 'pagar', 'pagarte', 'pagos', 'pagare', 'pagaria', 'pague', 'dinero', 'plata', 'mando', 'envio', 'enviar', 'transferencia', 'transfiero', 'transferir', 'deposito', 'cobrar', 'cobro', 'codigos', 'billetera'],
  productWords: ['boton', 'bot', 'bots', 'plugin', 'integracion', 'integrar', 'stickers', 'banner', 'servidor', 'plantilla', 'tienda', 'pasarela', 'icono', 'logo', 'comunidad', 'proyecto'],
  negations: ['no', 'nunca', 'jamas', 'ni', 'tampoco'],
  negationsAfter: [],
  referenceWords: ['pedido', 'orden', 'factura', 'referencia', 'ticket', 'cuenta', 'transaccion', 'expediente'],
};

const pt: LanguagePhrases = {
  invitations: [
    'chama|chame|adiciona|adicione|add|manda|mande|fala|fale|entra|entre|liga|ligue|segue|siga|escreve|escreva|contata|contate|chamar|adicionar ~ @MM',
    'continuar|conversar|falar|seguir|combinar|conversamos|falamos|continuamos|seguimos|passar|ir ~ pelo|pela|no|na|por|via|em|pro|para_o @MM',
    'tem|tens|usa|usas @M',
    'meu|minha|nosso @M',
    'passa|passe|manda|mande|da|de|envia|qual ~ teu|tua|seu|sua @M',
  ],
  handleWords: ['id', 'usuario', 'numero'],
  outside: [
    ['pago|pagar|pagamento|pagarei|pagaria|pagamos|pagos|pague|pagando|transfiro|transferir|mando|envio ~ diretamente|direto|direta|por_fora', 'direct'],
    ['diretamente|direto ~ pago|pagar|pagamento|te_pago', 'direct'],
    ['fora|por_fora ~ @F|plataforma|site|app|aplicativo', 'direct'],
    ['sem|evitar|evitamos|pular|pulamos ~ @F|plataforma', 'direct'],
    ['economizar|economizamos|economiza|evitar|evitamos|sem|perder|perde ~ taxa|taxas|comissao|comissoes|tarifa', 'direct'],
    ['trabalhar|negociar|falar|tratar|trabalhamos|negociamos|fechar|faz|faca|fazer|fazemos ~ direto|diretamente', 'direct'],
    ['fazer|faz|faca|faco|trabalhar|trabalho|pagar|pago|receber ~ por_fora', 'direct'],
    ['cancela|cancele|cancelar ~ pedido ~ pago|pagar|pagamento|mando|pix', 'direct'],
    ['deposito|depositar|deposito_na|transferir|transfiro ~ sua|seu|minha|conta', 'bank transfer'],
    ['dados ~ bancarios', 'bank transfer'],
    ['carteira ~ cripto|usdt|bitcoin', 'crypto'],
    ['chave ~ pix', 'Pix'],
  ],
  methods: [
    ['transferencia_bancaria|deposito_bancario|ted|doc_bancario', 'bank transfer', true],
    ['western_union', 'Western Union', true],
    ['cartao_presente|cartoes_presente|vale_presente|gift_card|cartao_de_presente', 'gift cards', false],
    ['cripto|criptomoeda|criptomoedas|bitcoin|usdt', 'crypto', false],
    ['pix', 'Pix', false],
    ['paypal', 'PayPal', false],
  ],
  payWords: ['pago', 'pagar', 'pagamento', 'pagarei', 'dinheiro', 'grana', 'mando', 'envio', 'faco', 'fazer', 'faz', 'transferencia', 'pelo', 'via', 'codigos', 'carteira'],
  productWords: ['botao', 'bot', 'bots', 'plugin', 'integracao', 'integrar', 'figurinhas', 'banner', 'servidor', 'modelo', 'loja', 'icone', 'logo', 'comunidade', 'projeto'],
  negations: ['nao', 'nunca', 'jamais', 'nem'],
  negationsAfter: [],
  referenceWords: ['pedido', 'fatura', 'nota', 'referencia', 'protocolo', 'conta', 'transacao', 'ticket', 'cpf', 'cnpj'],
};

const fr: LanguagePhrases = {
  invitations: [
    'ajoutez|ajoute|ecrivez|ecris|contactez|contacte|appelez|appelle|envoie|envoyez|rejoignez|rejoins|rejoindre|suivez|retrouvez|retrouve|joignez|ecrire|contacter ~ @MM',
    'continuer|parler|discuter|passer|passe|passons|parlons|discutons|echanger|echangeons|communiquer|continuons|poursuivre|poursuivons|aller|allons ~ sur|par|via|en @MM',
    'avez|as @M',
    'avez|as vous|tu @M',
    'mon|ma|notre @M',
    'donne|donnez|envoie|envoyez|file|quel ~ ton|votre @M',
  ],
  handleWords: ['id', 'pseudo', 'numero', 'identifiant'],
  outside: [
    ['paie|paye|payer|paierai|payerai|paiement|paiements|regle|reglerai|regler|verse|verserai|verser|envoie|envoyer ~ directement|direct|en_direct', 'direct'],
    ['directement ~ paie|paye|payer|paiement|regler', 'direct'],
    ['en_dehors|hors|a_l_exterieur ~ @F|plateforme|site|appli|application', 'direct'],
    ['sans|eviter|evite|evitez|evitons|contourner ~ @F|plateforme', 'direct'],
    ['eviter|evite|evitez|evitons|economiser|economise|economisez|economisons|sans|perdre|perdez ~ commission|commissions|frais', 'direct'],
    ['travailler|traiter|negocier|collaborer|travaillons ~ directement|en_direct', 'direct'],
    ['annulez|annule|annuler ~ commande ~ paie|paye|payer|virement|envoie', 'direct'],
    ['virement|verser|versement|deposer ~ votre|ton|mon|sur ~ compte', 'bank transfer'],
    ['coordonnees|informations|details ~ bancaires', 'bank transfer'],
    ['adresse ~ portefeuille|wallet', 'crypto'],
  ],
  methods: [
    ['virement_bancaire|virement|mandat_cash', 'bank transfer', true],
    ['western_union', 'Western Union', true],
    ['carte_cadeau|cartes_cadeaux|cartes_cadeau|coupon_cadeau|bon_d_achat', 'gift cards', false],
    ['crypto|cryptomonnaie|cryptomonnaies|bitcoin|usdt', 'crypto', false],
    ['lydia|paylib', 'bank transfer', false],
    ['paypal', 'PayPal', false],
  ],
  payWords: ['paie', 'paye', 'payer', 'paiement', 'argent', 'envoie', 'envoyer', 'virement', 'regler', 'via', 'codes', 'portefeuille'],
  productWords: ['bouton', 'bot', 'bots', 'plugin', 'integration', 'integrer', 'autocollants', 'banniere', 'serveur', 'modele', 'boutique', 'icone', 'logo', 'communaute', 'projet'],
  negations: ['ne', 'pas', 'jamais', 'ni', 'aucun', 'aucune'],
  negationsAfter: [],
  referenceWords: ['commande', 'facture', 'reference', 'ticket', 'dossier', 'compte', 'transaction', 'siret', 'siren'],
};

const de: LanguagePhrases = {
  invitations: [
    'schreib|schreibe|schreibt|kontaktiere|kontaktier|kontaktieren|melde|meld|ruf|adde|add|fug|fuge|tritt|folge|schick|schicke|sende|erreichst ~ @MM',
    'auf|uber|per|bei|via|in @MM ~ weiterschreiben|schreiben|reden|sprechen|chatten|unterhalten|weitermachen|wechseln|besprechen|melden|kontaktieren|weiter',
    'hast|habt|haben|nutzt|nutzen|benutzt @M',
    'hast|habt|haben|nutzt|nutzen|benutzt du|ihr|sie @M',
    'mein|meine|meinen|meinem|unser @M',
    'gib|gebt|schick|schicke|sende|wie ~ deine|dein|deinen|ihre|ihr @M',
  ],
  handleWords: ['id', 'nummer', 'handynummer', 'benutzername'],
  outside: [
    ['zahle|zahlen|bezahle|bezahlen|zahlung|bezahlung|uberweise|uberweisen|schicke|sende|zahlt|bezahlt ~ direkt', 'direct'],
    ['direkt ~ zahlen|bezahlen|zahle|bezahle|zahlung|bezahlung|uberweisen', 'direct'],
    ['direktzahlung|direktzahlungen', 'direct'],
    ['ausserhalb|auserhalb|abseits ~ @F|plattform|seite|app', 'direct'],
    ['ohne|umgehen|vorbei ~ @F|plattform', 'direct'],
    ['sparen|sparst|spare|spart|vermeiden|umgehen|ohne ~ gebuhren|gebuhr|provision|provisionen', 'direct'],
    ['arbeite|arbeiten|abwickeln|handeln|machen ~ direkt', 'direct'],
    ['storniere|stornieren|storniert|abbrechen ~ auftrag|bestellung ~ zahle|bezahle|zahlen|bezahlen|uberweise', 'direct'],
    ['uberweise|uberweisen|uberweisung|zahle|uberweis ~ konto|bankkonto|aufs_konto', 'bank transfer'],
    ['bankdaten|bankverbindung|kontodaten', 'bank transfer'],
    ['wallet|wallet_adresse|walletadresse ~ adresse|krypto|usdt|bitcoin', 'crypto'],
  ],
  methods: [
    ['uberweisung|bankuberweisung|uberweisungen|banktransfer', 'bank transfer', true],
    ['western_union', 'Western Union', true],
    ['gutschein|gutscheine|gutscheinkarte|gutscheinkarten|geschenkkarte|geschenkkarten|gutscheincode|gutscheincodes', 'gift cards', false],
    ['krypto|kryptowahrung|kryptowahrungen|bitcoin|usdt', 'crypto', false],
    ['paypal', 'PayPal', false],
  ],
  payWords: ['zahle', 'zahlen', 'bezahle', 'bezahlen', 'zahlung', 'geld', 'schicke', 'schicken', 'sende', 'uberweise', 'per', 'codes', 'wallet'],
  productWords: ['button', 'bot', 'bots', 'plugin', 'integration', 'integrieren', 'sticker', 'banner', 'server', 'vorlage', 'shop', 'icon', 'logo', 'community', 'projekt'],
  negations: ['nicht', 'nie', 'niemals', 'kein', 'keine', 'keinen', 'keinem', 'weder'],
  negationsAfter: [],
  referenceWords: ['bestellung', 'bestellnummer', 'auftrag', 'auftragsnummer', 'rechnung', 'rechnungsnummer', 'referenz', 'ticket', 'konto', 'kundennummer', 'vorgang'],
};

const hi: LanguagePhrases = {
  invitations: [
    '@MM par|pe|pr|pai|mein ~ baat|message|msg|add|contact|aa|aao|aajao|aaja|call|ping|connect|chat|join|text|mil|milo|likho|bhejo|bhej|karo|kijiye|karein|kare',
    'paas|pass ~ @M',
    'mera|meri|mere|hamara|hamari @M',
    'join|add ~ @M',
  ],
  handleWords: ['id', 'number', 'username'],
  outside: [
    ['direct|seedha|sidha|seedhe|sidhe ~ payment|pay|paise|paisa|bhugtan|transfer', 'direct'],
    ['payment|pay|paise|paisa|transfer ~ seedha|sidha|seedhe|sidhe|direct', 'direct'],
    ['@F|platform|site|app ~ bahar|baahar|bahr|bina', 'direct'],
    ['commission|fees|fee|charges ~ bach|bachega|bachegi|bachao|bachane|bachayenge|bachenge|nahi_lagega|nahi_lagegi|nahi_katega|kaat', 'direct'],
    ['kaam|deal ~ seedha|sidha|seedhe|direct', 'direct'],
    ['seedha|sidha|direct ~ kaam|deal', 'direct'],
    ['bank ~ details|account|khata', 'bank transfer'],
    ['wallet ~ address', 'crypto'],
    ['upi ~ id', 'UPI'],
  ],
  methods: [
    ['bank_transfer|neft|imps|rtgs', 'bank transfer', true],
    ['western_union', 'Western Union', true],
    ['gift_card|gift_cards', 'gift cards', false],
    ['crypto|bitcoin|usdt', 'crypto', false],
    ['upi|paytm|phonepe|phone_pe|gpay|google_pay', 'UPI', false],
    ['paypal', 'PayPal', false],
  ],
  payWords: ['paise', 'paisa', 'payment', 'pay', 'bhej', 'bhejunga', 'bhejna', 'dunga', 'transfer', 'daal'],
  productWords: ['button', 'bot', 'banner', 'server', 'sticker', 'logo', 'integration', 'plugin', 'website', 'project'],
  negations: ['nahi', 'nahin', 'kabhi', 'mat'],
  negationsAfter: ['nahi', 'nahin', 'mat'],
  referenceWords: ['order', 'invoice', 'bill', 'ref', 'account', 'ticket', 'transaction'],
};

/** Every language the detector reads. A message may mix them, so all tables apply to every text. */
export const LANGUAGES: Readonly<Record<string, LanguagePhrases>> = { en, es, pt, fr, de, hi };
