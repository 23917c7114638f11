// The bare page of the page-load bench: Vue with the toolkit registered as the client registers
// it, and a sign-in form of the same toolkit parts, with nothing of the client's own.
// A page entry: ".mts" keeps it out of the shell's type check, which cannot read .vue files.
import { createApp } from 'vue'
import { installToolkit } from '@/core/toolkit'
import BareForm from './BareForm.vue'

installToolkit(createApp(BareForm)).mount('#app')
