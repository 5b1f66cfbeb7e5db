// Word classes of the tutor's small language model (language-model.ts). The model learns the order of these
// classes rather than of the words themselves: English word order lives mostly in its short, common words, and a
// class keeps a sentence full of new names and nouns ("My cat sleeps on my bed") from looking strange only because
// its words are new. Words listed here share their class; the words in `ownClass` stand for themselves; any other
// word falls into a class by its ending (-ing, -ed, -ly, -s) or into the class of unknown words.
// To add a word: put it in the group of words that can stand in the same places; contractions are split first
// ("I'm" counts as "i am"), so list only the full forms. After a change, run the tutor's tests: the garbled-turn
// fixture shows whether the threshold still holds.

export const wordClasses: Record<string, string> = {
  SUBJ: 'i we they he she',
  OBJ: 'me him us them',
  POSS: 'my your his our their its',
  DET: 'a an the this these those some any every each no another',
  PREP: 'in on at for with from of by about after before into over under near around through without during',
  CONJ: 'and but or',
  SUB: 'because if when while although though',
  BE: 'am is are was were be been being',
  DO: 'do does did',
  HAVE: 'have has had',
  MOD: 'will would can could should may might must shall',
  WH: 'what where who why how which',
  ADV: 'very really also too just only still usually often always never sometimes quite even ever already yet soon maybe again',
  TIME: 'today yesterday tomorrow now tonight',
  INTJ: 'yes no hi hello hey ok okay oh sure please thanks sorry',
  NUM: 'one two three four five six seven eight nine ten eleven twelve twenty thirty hundred',
  QUANT: 'many much more most few lot all both other',
  VERB: 'go get make take see know think want need love say tell come give feel like play watch eat live work study buy read',
  PAST:
    'went got made took saw knew thought said told came gave felt ate bought broke woke fell won lost ran swam drank ' +
    'wrote left met spent taught caught brought found sat stood heard kept slept paid sold wore chose drove rode flew ' +
    'grew began forgot understood became sang built sent',
  ADJ:
    'big small good bad new old great hot cold warm cool happy sad nice beautiful full empty long short tall high low ' +
    'young easy hard difficult busy free cheap expensive quiet noisy clean dirty fast slow early late healthy delicious ' +
    'important interesting boring funny kind friendly favourite best better worse worst bigger smaller different same ' +
    'whole own real sure ready strict proud afraid tired excited worried bored sleepy hungry famous popular special ' +
    'terrible awful wonderful nervous lucky rich poor safe dangerous strong weak heavy light dark bright open ' +
    'red black white green blue yellow',
}

/** Words with a class of their own: each can stand in places no other word of a group can. */
export const ownClass = 'you it her that to so there here not than as up out off down back away then well let'

/** Words that an ending would misclass: nouns and adjectives in -ing, -ed, -ly and -s. */
export const notByEnding =
  'morning evening thing something nothing anything everything king ring spring string building ceiling wedding ' +
  'amazing relaxing surprising shopping swimming ' +
  'bed interested married crowded need speed ' +
  'family only early lovely friendly lonely silly holy ugly july italy ' +
  'news maths physics series species'
