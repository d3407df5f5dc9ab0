package com.corvanta.guest.host.coroutines

import com.corvanta.guest.host.FrameLogEntry
import com.corvanta.guest.host.PeerListener
import com.corvanta.guest.host.PeerState
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.channels.ReceiveChannel
import kotlinx.coroutines.runBlocking

/**
 * A [PeerListener] that gives the link's states as a conflated channel (a slow reader sees the
 * latest state, never a backlog) and to an optional callback `onChange`, and passes every event on
 * to `next`. The channel starts with [PeerState.WAITING], has one reader, and closes once the peer
 * has closed: kotlinx.coroutines 1.4 and later hand the reader [PeerState.CLOSED] before the end,
 * while 1.0 drops a conflated channel's last element when it closes, so there the end itself says
 * CLOSED (`onChange` hears it either way). A current app that wants a Flow writes
 * `states.channel.receiveAsFlow()`.
 *
 * ```
 * val states = PeerStates()
 * val peer = GuestPeer.builder(executor).listener(states).build()
 * scope.launch { for (state in states.channel) show(state) }
 * ```
 */
class PeerStates(
    private val next: PeerListener? = null,
    private val onChange: ((PeerState) -> Unit)? = null
) : PeerListener {
    private val states = Channel<PeerState>(Channel.CONFLATED)
    private var closed = false

    /** The latest state not yet read; closed once the peer has closed. */
    val channel: ReceiveChannel<PeerState>
        get() = states

    init {
        put(PeerState.WAITING)
    }

    override fun onState(state: PeerState) {
        put(state)
        onChange?.invoke(state)
        next?.onState(state)
    }

    override fun onReload() {
        next?.onReload()
    }

    override fun onFrame(entry: FrameLogEntry) {
        next?.onFrame(entry)
    }

    private fun put(state: PeerState) {
        synchronized(this) {
            if (closed) return
            // A conflated channel's send never suspends: this blocks nothing.
            runBlocking { states.send(state) }
            if (state == PeerState.CLOSED) {
                closed = true
                states.close()
            }
        }
    }
}
